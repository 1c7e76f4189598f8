/*
 * Decides which console page opens and who may open it. The guard reads the shared session before
 * a move completes, filling in the user's record through loadMe when it is absent, and either lets
 * the move pass or redirects it. Pages load on demand inside ConsoleLayout, after the guard has
 * agreed, and the tab's title is set last. A separate hook returns the user to the login page when
 * the session expires.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import { whenExpired } from './api/gateway';
import { loadMe } from './api/me';
import { session } from './api/session';
import type { Permission } from '@lunvale/contract/console';
import ConsoleLayout from './layout/ConsoleLayout.vue';
import LoginPage from './pages/LoginPage.vue';

declare module 'vue-router' {
  // Merges into the library's own interface, so a misspelt permission in a route's meta fails to
  // compile.
  interface RouteMeta {
    /** The page's title, in the header and the browser's tab. */
    title?: string;
    /** What the signed-in user must hold to open the page. */
    needs?: Permission;
  }
}

/**
 * Overview names no permission because the guard falls back to it: requiring one there would send
 * a user without it round in circles.
 */
const routes: RouteRecordRaw[] = [
  { path: '/login', component: LoginPage, meta: { title: '登录' } },
  {
    path: '/',
    component: ConsoleLayout,
    children: [
      { path: '', redirect: '/overview' },
      { path: 'overview', component: () => import('./pages/OverviewPage.vue'), meta: { title: '概览' } },
      {
        path: 'schools',
        component: () => import('./pages/SchoolsPage.vue'),
        meta: { title: '学校与班级', needs: 'schools:read' },
      },
      {
        path: 'people',
        component: () => import('./pages/PeoplePage.vue'),
        meta: { title: '人员', needs: 'people:read' },
      },
      {
        path: 'people/import',
        component: () => import('./pages/ImportPage.vue'),
        meta: { title: '批量导入人员', needs: 'people:write' },
      },
      {
        path: 'courses',
        component: () => import('./pages/CoursesPage.vue'),
        meta: { title: '课程', needs: 'content:read' },
      },
      {
        path: 'courses/:id',
        component: () => import('./pages/CourseEditPage.vue'),
        meta: { title: '编辑课程', needs: 'content:write' },
      },
      {
        path: 'bulletins',
        component: () => import('./pages/BulletinsPage.vue'),
        meta: { title: '公告', needs: 'class-bulletins:write' },
      },
      {
        path: 'texts',
        component: () => import('./pages/TextsPage.vue'),
        meta: { title: '文章与文档', needs: 'content:write' },
      },
      {
        path: 'measurements',
        component: () => import('./pages/MeasurementsPage.vue'),
        meta: { title: '心理测量', needs: 'content:write' },
      },
      {
        path: 'cases',
        component: () => import('./pages/CasesPage.vue'),
        meta: { title: '求助与困惑', needs: 'cases:read' },
      },
      {
        path: 'audit',
        component: () => import('./pages/AuditPage.vue'),
        meta: { title: '操作记录', needs: 'audit:read' },
      },
      {
        path: 'forum',
        component: () => import('./pages/ForumPage.vue'),
        meta: { title: '讨论区管理', needs: 'forum:read' },
      },
      {
        path: 'forum/words',
        component: () => import('./pages/ForumWordsPage.vue'),
        meta: { title: '审核词', needs: 'forum:read' },
      },
      {
        path: 'lives',
        component: () => import('./pages/LivesPage.vue'),
        meta: { title: '直播安排', needs: 'lives:write' },
      },
      {
        path: 'on-air',
        component: () => import('./pages/OnAirPage.vue'),
        meta: { title: '正在直播', needs: 'lives:write' },
      },
      {
        path: 'closing',
        component: () => import('./pages/ClosingPage.vue'),
        meta: { title: '注销申请', needs: 'closing:read' },
      },
    ],
  },
  { path: '/:rest(.*)*', redirect: '/overview' },
];

export const router = createRouter({ history: createWebHashHistory(), routes });

// The order matters: sign-in is settled before permissions are looked up. Signed out, /courses/12
// leads to /login with to=/courses/12 in the query. A redirect passes through here again, so the
// 'refused' branch relies on session.login being empty by then; otherwise /login would bounce to
// /overview. A missing user record counts as lacking the permission.
router.beforeEach(async (to) => {
  if (to.path === '/login') return session.login ? '/overview' : true;
  if (!session.login) return { path: '/login', query: { to: to.fullPath } };
  if (!session.me && (await loadMe()) === 'refused') return '/login';
  if (to.meta.needs && !session.me?.can[to.meta.needs]) return '/overview';
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - 伦谷管理后台` : '伦谷管理后台';
});

// Replacing keeps the expired page out of the history, so Back doesn't return to it.
whenExpired(() => {
  void router.replace('/login');
});

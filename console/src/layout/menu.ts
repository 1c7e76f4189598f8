/*
 * Holds the side menu as plain data, tying each path and label to the permission it calls for. The
 * list filters nothing itself, so the code that draws it has to check `needs` against the user's
 * permissions.
 */
import type { Permission } from '@lunvale/contract/console';

export interface MenuItem {
  path: string;
  label: string;
  /**
   * Left out, as for /overview, the item asks for no permission.
   */
  needs?: Permission;
}

/** The side menu, in order; an item shows only to those who hold what it needs. */
export const MENU: MenuItem[] = [
  { path: '/overview', label: '概览' },
  { path: '/schools', label: '学校与班级', needs: 'schools:read' },
  { path: '/people', label: '人员', needs: 'people:read' },
  { path: '/courses', label: '课程', needs: 'content:read' },
  { path: '/bulletins', label: '公告', needs: 'class-bulletins:write' },
  { path: '/texts', label: '文章与文档', needs: 'content:write' },
  { path: '/measurements', label: '心理测量', needs: 'content:write' },
  { path: '/cases', label: '求助与困惑', needs: 'cases:read' },
  { path: '/audit', label: '操作记录', needs: 'audit:read' },
  { path: '/forum', label: '讨论区管理', needs: 'forum:read' },
  { path: '/lives', label: '直播安排', needs: 'lives:write' },
  { path: '/on-air', label: '正在直播', needs: 'lives:write' },
  { path: '/closing', label: '注销申请', needs: 'closing:read' },
];

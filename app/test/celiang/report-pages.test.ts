/*
 * Mounts the report pages over a faked service and checks what they fetch, show and draw. The
 * chart engine is replaced by a stub that pushes the options it is given into one shared array, so
 * charts are checked as data and no canvas is needed. A test first sets the service's reply, then
 * mounts the page, then settles, because the request and the drawing finish asynchronously after
 * mounting. The signed-in user and an empty list of drawn charts are set up again before each
 * test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import Report from '@/pages/celiang/report.vue';
import Report1 from '@/pages/celiang/report1.vue';
import Report2 from '@/pages/celiang/report2.vue';
import { feedbackState } from '@/platform/feedback';
import { fakeService } from '../support/service';
import { mountPage } from '../support/page';
import { confidenceReport, sclReport, talentReport } from './fixtures';
import { settle, signIn } from './support';

/* eslint-disable @typescript-eslint/no-explicit-any */
const drawn = vi.hoisted(() => [] as any[]);
// Vitest lifts this call above the imports, so its factory may only use values that exist that
// early; that is why the array comes from vi.hoisted and not from a plain const.
vi.mock('@/platform/chart/engine', () => ({
  createChart: () => ({ setOption: (o: unknown) => drawn.push(o), resize: () => undefined, dispose: () => undefined }),
}));

/**
 * One fake service serves the whole file; tests set the replies they need before mounting a page.
 */
const svc = fakeService();
/**
 * Gives undefined while nothing has been drawn, so a read through it fails if no chart was shown.
 */
const lastChart = () => drawn[drawn.length - 1];

// the chart's own module loads with the first chart shown; loaded here, the first draw comes
// within a page's settling time even on a busy machine
beforeAll(() => import('@/platform/chart/Chart.vue'));

beforeEach(() => {
  signIn();
  // Emptied in place: the engine stub holds this same array, so a new one would never receive its
  // charts.
  drawn.length = 0;
});

async function open(page: Component, url: string, report: unknown) {
  // The reply has to be in place before mounting, since the page may ask as soon as it is shown.
  // Callers still settle themselves before they look at the result.
  svc.ok('App.User_User.Getceliangreport', report);
  const p = await mountPage(page, url);
  return p;
}

const paragraphs = (p: Awaited<ReturnType<typeof mountPage>>) =>
  p.wrapper.findAll('.report-paragraph').map((x) => x.text());

describe('report pages', () => {
  it.each([
    ['SCL-90', Report, '/pages/celiang/report?id=11', sclReport, 'SCL90测量报告'],
    ['talent', Report1, '/pages/celiang/report1?id=12', talentReport, '天赋学习测量报告'],
    ['confidence', Report2, '/pages/celiang/report2?id=13', confidenceReport, '自信心量表测量报告'],
  ])(
    "%s: fetches the route's report once it is shown, then fills head and title",
    async (_name, page, url, report, title) => {
      const p = await open(page, url, report);
      // Works because each url here carries a single parameter: "/pages/celiang/report?id=11"
      // gives "11".
      const id = url.split('=')[1];
      await settle();
      // Comparing the whole list also proves that just one request went out. The user id is the
      // text "7" here although sign-in stores the number 7, as query values are text.
      expect(svc.callsOf('App.User_User.Getceliangreport').map((c) => c.query)).toEqual([
        { s: 'App.User_User.Getceliangreport', user_id: '7', token: 'tk7', id },
      ]);
      expect(p.page.title).toBe(title);
      expect(p.wrapper.find('.report-head__osn').text()).toBe('编号：' + report.osn);
      expect(p.wrapper.find('.report-head__time').text()).toBe('评估时间：' + report.addtime);
    },
  );

  it('SCL-90: labels with empty values and an empty chart until the reply, then the whole report', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The reply is held open so that the waiting state can be seen. The real resolver is assigned
    // when the page makes its request, so answer must not be called before the first settle.
    svc.on('App.User_User.Getceliangreport', () => new Promise((r) => (answer = r)));
    const p = await mountPage(Report, '/pages/celiang/report?id=11');
    await settle();
    expect(p.wrapper.find('.report-totals').text()).toBe('总分：阳性项目数：阳性症状均分：');
    // A chart is drawn even before the report arrives, with no categories; the filled one follows
    // as a later entry.
    expect(lastChart().xAxis.data).toEqual([]);
    expect(p.page.title).toBe('测量报告');
    answer({ ret: 200, data: { code: 0, msg: '', data: sclReport } });
    await settle();
    expect(p.wrapper.find('.report-totals').text()).toBe('总分：160阳性项目数：40阳性症状均分：2.50');
    const factors = p.wrapper.findAll('.report-pairs span').map((x) => x.text());
    expect(factors).toHaveLength(10);
    expect(factors[9]).toBe('其他：1.86');
    // Ten factors but nine paragraphs: "其他" has a score and a chart point, yet no analysis
    // sentence.
    expect(paragraphs(p)).toHaveLength(9);
    expect(paragraphs(p)[0]).toBe('躯体化分析：该项测试结果处于L0的症状表现，表明D0症状B0,C0.');
    expect(paragraphs(p).some((x) => x.startsWith('其他'))).toBe(false);
    expect(p.wrapper.text()).toContain('SCL-90轮廓图(点线图)');
    expect(lastChart().xAxis.data).toHaveLength(10);
    // The texts of the report become numbers for the chart, for example "1.50" becomes 1.5.
    expect(lastChart().series[0]).toMatchObject({
      type: 'line',
      name: '因子分',
      data: [1.5, 2.1, 1, 2, 1.2, 3, 1, 1.33, 1.1, 1.86],
    });
  });

  it('talent: the scores, the column chart under its caption and four sentences', async () => {
    const p = await open(Report1, '/pages/celiang/report1?id=12', talentReport);
    await settle();
    expect(p.wrapper.findAll('.report-pairs span').map((x) => x.text())).toEqual([
      '视觉型：30',
      '听觉型：25',
      '动觉型：15',
      '读写型：30',
    ]);
    expect(p.wrapper.text()).toContain('学习风格轮廓图(柱状图)');
    expect(lastChart().series[0]).toMatchObject({ type: 'bar', name: '得分', data: [30, 25, 15, 30] });
    expect(lastChart().yAxis).toMatchObject({ min: 0, max: 50 });
    expect(paragraphs(p)[2]).toBe('动觉型：处于较低水平，该项能力有待提高');
  });

  it('confidence: one score, one sentence and no chart', async () => {
    const p = await open(Report2, '/pages/celiang/report2?id=13', confidenceReport);
    await settle();
    expect(p.wrapper.find('.report-score').text()).toBe('42分');
    expect(paragraphs(p)).toEqual(['处于中等水平，对自己的能力有一定信心。']);
    expect(p.wrapper.find('.lv-chart').exists()).toBe(false);
    // Checked as well as the markup, so that a chart drawn without its element would also be
    // noticed.
    expect(drawn).toEqual([]);
  });

  it('opens the explanation in the popup', async () => {
    // The spread replaces only tt, so the rest of the report stays as in the fixture. The popup
    // must render the markup as HTML: the expected text has no tags.
    const p = await open(Report2, '/pages/celiang/report2?id=13', {
      ...confidenceReport,
      tt: '<p>本量表<b>仅供参考</b></p>',
    });
    await settle();
    expect(p.wrapper.find('.rich-popup').exists()).toBe(false);
    await p.wrapper.find('.report-head__help').trigger('click');
    expect(p.wrapper.find('.report-head__help').text()).toBe('评估说明');
    expect(p.wrapper.find('.rich-popup__box').text()).toBe('本量表仅供参考');
  });

  it('a refused report says why and keeps the labels', async () => {
    // The last two arguments make the reply a refusal: code 1 with its message, which the page is
    // to show as a toast.
    svc.ok('App.User_User.Getceliangreport', null, {}, 1, '报告不存在');
    const p = await mountPage(Report, '/pages/celiang/report?id=99');
    await settle();
    expect(feedbackState.toast).toMatchObject({ title: '报告不存在', icon: 'none' });
    // With no report the title stays the general one, the same as while waiting for a reply.
    expect(p.page.title).toBe('测量报告');
    expect(p.wrapper.find('.report-head__osn').text()).toBe('编号：');
  });
});

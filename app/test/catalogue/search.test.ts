/*
 * Drives the course search page through typing, keyword chips, the clear button and taps on
 * results, with a fake service answering both the history and the searches. Opening the page loads
 * the history, and a change of text sends a search whose reply fills the result cards. The chips
 * depend on the field being empty and the cards on the last usable reply, so the two can be
 * visible together. `serve` has to run before `open`, because the history is requested when the
 * page is shown.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import Search from '@/pages/classroom/lists/search.vue';
import { fakeService } from '../support/service';
import { mountPage } from '../support/page';
import { openPages, settle, signIn } from '../celiang/support';

const svc = fakeService();

const course = (id: number) => ({
  id,
  img_url: `covers/c${id}.svg`,
  title: `课程${id}`,
  content: `<p>简介${id}</p>`,
  authorname: '周敏',
});
/** "情" finds course 1, "情绪" course 2, anything else nothing */
const found: Record<string, unknown[]> = { 情: [course(1)], 情绪: [course(2)], 亲子: [course(3)] };

/**
 * Each history entry becomes one chip. The search looks the exact keyword up in `found`, so an
 * unknown text, including the empty one, is answered with no rows.
 */
function serve(history = [{ key1: '亲子' }, { key1: '情绪' }]) {
  svc.ok('App.User_User.Getkey', history);
  svc.on('App.User_User.Getsearch', (c) => ({
    ret: 200,
    data: { code: 0, msg: '', data: found[c.query.keyword] ?? [] },
  }));
}

async function open() {
  const p = await mountPage(Search, '/pages/classroom/search');
  await settle();
  return p;
}

type Page = Awaited<ReturnType<typeof open>>;
/**
 * Returns null when the history block is not drawn at all, which differs from a block that is
 * drawn without chips.
 */
const chips = (p: Page) =>
  p.wrapper.find('.history').exists() ? p.wrapper.findAll('.history__chip').map((c) => c.text()) : null;
const results = (p: Page) => p.wrapper.findAll('.catalogue-card__title').map((t) => t.text());
const keywords = () => svc.callsOf('App.User_User.Getsearch').map((c) => c.query.keyword);

/**
 * Sets the whole value, as a field holds it after a keystroke, so passing '情绪' replaces '情'. It
 * then waits for the search to be answered.
 */
async function type(p: Page, text: string) {
  const input = p.wrapper.find('input');
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
  await settle();
}

beforeEach(signIn);

describe('course search', () => {
  it('shows the history on every show, in service order', async () => {
    serve();
    const p = await open();
    expect(chips(p)).toEqual(['亲子', '情绪']);
    expect(svc.callsOf('App.User_User.Getkey').map((c) => c.query)).toEqual([
      { s: 'App.User_User.Getkey', user_id: '7', token: 'tk7', page: '1' },
    ]);
    // Changing the answer before the next show proves that the history is fetched again and not
    // kept from the first visit.
    svc.ok('App.User_User.Getkey', [{ key1: '睡眠' }]);
    await p.show();
    expect(chips(p)).toEqual(['睡眠']);
  });

  it('searches on every change, sending the growing text; deleting all brings the chips back', async () => {
    serve();
    const p = await open();
    await type(p, '情');
    expect(chips(p)).toBeNull();
    expect(results(p)).toEqual(['课程1']);
    await type(p, '情绪');
    await type(p, '情绪x');
    // A typed text without a match empties the results, unlike a chip without a match further
    // down.
    expect(results(p)).toEqual([]);
    await type(p, '');
    // Deleting all the text sends a search as well, with an empty keyword.
    expect(keywords()).toEqual(['情', '情绪', '情绪x', '']);
    expect(svc.callsOf('App.User_User.Getsearch')[0].query).toMatchObject({
      user_id: '7',
      token: 'tk7',
      page: '1',
      jiaose: '1',
    });
    expect(chips(p)).toEqual(['亲子', '情绪']);
  });

  it("an input method's composing steps send nothing; its result sends one search", async () => {
    serve();
    const p = await open();
    const input = p.wrapper.find('input');
    (input.element as HTMLInputElement).value = 'qing';
    // Marked as composing, like the half-typed 'qing' of an input method; the next event carries
    // the same mark although the field already holds '情'.
    input.element.dispatchEvent(new InputEvent('input', { isComposing: true }));
    (input.element as HTMLInputElement).value = '情';
    input.element.dispatchEvent(new InputEvent('input', { isComposing: true }));
    input.element.dispatchEvent(new CompositionEvent('compositionend', { data: '情' }));
    // The event after the composition has no mark, and together with the end event it must lead to
    // one search, not two.
    input.element.dispatchEvent(new InputEvent('input'));
    await settle();
    expect(keywords()).toEqual(['情']);
    expect(results(p)).toEqual(['课程1']);
  });

  it('a chip searches its keyword without clearing the results first; no match keeps them', async () => {
    // '作业' has no entry in `found`, so its chip is the one that matches nothing.
    serve([{ key1: '亲子' }, { key1: '作业' }]);
    const p = await open();
    await p.wrapper.findAll('.history__chip')[0].trigger('click');
    await settle();
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('亲子');
    expect(results(p)).toEqual(['课程3']);
    // The chips are hidden while the field holds text, so it has to be cleared before the second
    // one can be tapped.
    await p.wrapper.find('.search__clear').trigger('click');
    await p.wrapper.findAll('.history__chip')[1].trigger('click');
    await settle();
    expect(keywords()).toEqual(['亲子', '作业']);
    // Course 3 is left from the first chip: neither the clear button nor the empty reply removed
    // it.
    expect(results(p)).toEqual(['课程3']);
  });

  it('"清空" empties the field and shows the chips above the previous results, sending nothing', async () => {
    serve();
    const p = await open();
    await type(p, '情');
    await p.wrapper.find('.search__clear').trigger('click');
    await settle();
    expect((p.wrapper.find('input').element as HTMLInputElement).value).toBe('');
    expect(chips(p)).toEqual(['亲子', '情绪']);
    expect(results(p)).toEqual(['课程1']);
    // Only the typed search is recorded. Clearing with the button sends nothing, whereas deleting
    // the text by hand does.
    expect(keywords()).toEqual(['情']);
  });

  it('a late reply for an earlier text may replace the later one', async () => {
    serve();
    // The promise callback runs at once, so `release` is set before it is used; the `!` tells the
    // type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Replaces the search answer set by `serve`. Only '情' waits for `release`, so the later '情绪'
    // is answered first.
    svc.on('App.User_User.Getsearch', async (c) => {
      if (c.query.keyword === '情') await held;
      return { ret: 200, data: { code: 0, msg: '', data: found[c.query.keyword] ?? [] } };
    });
    const p = await open();
    await type(p, '情');
    await type(p, '情绪');
    expect(results(p)).toEqual(['课程2']);
    release();
    await settle();
    // Replies are applied in the order they arrive, so the held one overwrites course 2 although
    // the field now reads '情绪'.
    expect(results(p)).toEqual(['课程1']);
  });

  it('a result opens the study page; its cover comes from media base 2', async () => {
    serve();
    const p = await open();
    await type(p, '情绪');
    expect(p.wrapper.find('.catalogue-card__cover').attributes('src')).toBe('/media/covers/c2.svg');
    await p.wrapper.find('.catalogue-card').trigger('click');
    expect(openPages().at(-1)).toBe('/pages/classroom/detail?id=2&detailid=0');
  });

  it('a pull-down only stops its indicator', async () => {
    serve();
    const p = await open();
    await p.pullDown();
    expect(p.page.refreshing).toBe(false);
    // The one call is the history request made on opening; the pull-down added none.
    expect(svc.calls).toHaveLength(1);
  });
});

/*
 * Tests the help letter form from its pure check, firstMissing, up to the mounted page talking to
 * a faked service. The page tests go through the same steps: openForm answers the greeting,
 * fillAll picks the answers and types the text, and submit presses the button and answers the
 * question that follows. Modals, toasts and the loading note are read from the shared
 * feedbackState, and requests from the calls the fake service has recorded. Timeouts are faked, so
 * wait() has to follow an action before its result can be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Form from '@/pages/qiuzhu/qiuzhu_post.vue';
import { emptyLetterForm, firstMissing, type LetterForm } from '@/pages/qiuzhu/letterForm';
import { answerModal, feedbackState } from '@/platform/feedback';
import * as picker from '@/platform/media/picker';
import { rememberFile } from '@/platform/media';
import { fakeService, http, HttpResponse } from '../support/service';
import { mountPage, type MountedPage } from '../support/page';
import { held, openPages, people, signInAs, toast, wait } from './support';

// Only chooseImage is replaced, as no real file dialog can open here; the rest of the picker
// module stays as it is.
vi.mock('@/platform/media/picker', async (load) => ({ ...(await load<typeof picker>()), chooseImage: vi.fn() }));

const svc = fakeService();
const POST = 'App.User_User.Qiuzhu_post';

const filled: LetterForm = {
  typeType: '学习类',
  sexType: '女',
  nianliType: '18岁以上',
  nianjiType: '其他',
  psychotherapyType: '否',
  isbanzhurenType: '是',
  qiuzhucontent: '孩子不愿意上学',
  upimg: '',
};

describe('the order of the form’s checks', () => {
  // The answers under test are laid over an empty form, so a row names only what has been filled
  // in.
  const missing = (over: Partial<LetterForm>) => firstMissing({ ...emptyLetterForm(), ...over });

  // The rows fill the form step by step and pin which question is asked first. With both yes/no
  // answers open, the one on therapy comes before the one on the head teacher. The description is
  // compared untrimmed: '' is missing, while three blanks pass.
  it.each([
    ['a fresh form', {}, '请选择类型'],
    ['type chosen', { typeType: '情绪类' }, '请选择性别'],
    ['up to sex', { typeType: '情绪类', sexType: '男' }, '请选择年龄'],
    ['up to age', { typeType: '情绪类', sexType: '男', nianliType: '1岁' }, '请选择年级'],
    [
      'all but the two yes/no',
      { ...filled, psychotherapyType: '---请选择---', isbanzhurenType: '---请选择---' },
      '请选择是否接受过心理治疗',
    ],
    ['only the head-teacher question left', { ...filled, isbanzhurenType: '---请选择---' }, '请选择是否班主任可见'],
    [
      'answered the head-teacher question only',
      { ...filled, psychotherapyType: '---请选择---' },
      '请选择是否接受过心理治疗',
    ],
    ['no description', { ...filled, qiuzhucontent: '' }, '请输入问题描述'],
    ['a description of blanks', { ...filled, qiuzhucontent: '   ' }, undefined],
    ['everything', filled, undefined],
  ] as const)('%s: %s', (_name, over, toastText) => {
    expect(missing(over)).toBe(toastText);
  });
});

/**
 * Reduces each open modal to what the user can read; a null in place of the first button means
 * there is no cancel button.
 */
const modals = () =>
  feedbackState.modals.map((m) => ({
    title: m.title,
    content: m.content,
    buttons: [m.showCancel ? m.cancelText : null, m.confirmText],
  }));

async function openForm(): Promise<MountedPage> {
  const p = await mountPage(Form, '/pages/qiuzhu/qiuzhu_post');
  await wait();
  // The greeting opens with the page. It is answered here so that the next modal a test sees is
  // the question asked before sending.
  answerModal(true);
  await wait();
  return p;
}

/** opens the picker of row `row` and confirms the option at `index` */
async function pick(p: MountedPage, row: number, index: number): Promise<void> {
  await p.wrapper.findAll('.letter__pick')[row].trigger('click');
  await wait();
  // The index counts over the options found anywhere in the page, so it fits only while the open
  // picker is the one being rendered. The choice reaches the form with the confirm button below.
  await p.wrapper.findAll('.van-picker-column__item')[index].trigger('click');
  await p.wrapper.find('.van-picker__confirm').trigger('click');
  await wait();
}

/**
 * The numbers are positions in the option lists, so adding or moving an option changes what is
 * picked here. The outcome equals the texts in `filled`; rows 4 and 5 use 1 for 否 and 0 for 是.
 */
async function fillAll(p: MountedPage): Promise<void> {
  await pick(p, 0, 1); // 学习类
  await pick(p, 1, 1); // 女
  await pick(p, 2, 18); // 18岁以上
  await pick(p, 3, 16); // 其他
  await pick(p, 4, 1); // 否
  await pick(p, 5, 0); // 是
  await p.wrapper.find('textarea.letter__content').setValue('孩子不愿意上学');
}

/**
 * Nothing is sent by the tap itself: it opens a question, and the first wait() lets that modal
 * appear before it is answered. Passing false as confirm answers it with cancel.
 */
async function submit(p: MountedPage, confirm = true): Promise<void> {
  await p.wrapper.find('.letter__submit').trigger('click');
  await wait();
  answerModal(confirm);
  await wait();
}

const shownValues = (p: MountedPage) => p.wrapper.findAll('.letter__value').map((v) => v.text());

beforeEach(() => {
  // Only the two timeout functions are faked; dates, promises and the other timers run for real,
  // which lets wait() flush pending work between its steps.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  signInAs(people.author);
});
afterEach(() => vi.useRealTimers());

describe('writing a help letter', () => {
  it('greets the parent with one "知道了" each time the form opens', async () => {
    await mountPage(Form, '/pages/qiuzhu/qiuzhu_post');
    await wait();
    expect(modals()).toEqual([
      {
        title: '尊敬的家长',
        content:
          '您好，当您教育孩子遇到困惑时，可通过‘求助信’向专家求助，写信时要尽量客观、真实、具体的描述事件内容、经过以及情绪感受等情况。为了您和孩子的个人私隐，请注意避免出现真实个人信息（例如：姓名、班级、学校、地址、个人照片等）',
        buttons: [null, '知道了'],
      },
    ]);
  });

  it('asks before sending; "取消" ends it and a fresh form stops at "请选择类型"', async () => {
    const p = await openForm();
    expect(shownValues(p)).toEqual([
      '---请选择求助类型---',
      '---请选择性别---',
      '---请选择年龄---',
      '---请选择年级---',
      '---请选择---',
      '---请选择---',
    ]);
    await p.wrapper.find('.letter__submit').trigger('click');
    await wait();
    expect(modals()).toEqual([
      { title: '提示', content: '提交后求助将会分配老师回复，请确定是否立即提交？', buttons: ['取消', '确定'] },
    ]);
    answerModal(false);
    await wait();
    // No toast after cancelling shows that the form is checked only once the question has been
    // confirmed. The submit below confirms it, gets the first missing answer as a toast and still
    // sends nothing.
    expect(toast()).toBeNull();
    await submit(p);
    expect(toast()).toEqual({ title: '请选择类型', icon: 'none' });
    expect(svc.callsOf(POST)).toEqual([]);
  });

  it('sends the chosen texts, "是"/"否" as chosen, then empties only the description and opens my letters', async () => {
    const p = await openForm();
    await fillAll(p);
    expect(shownValues(p)).toEqual(['学习类', '女', '18岁以上', '其他', '否', '是']);
    // After the service name come the data, extra fields, the code and the message. Code 0 is an
    // accepted letter; the refusals further down use 1.
    svc.ok(POST, 31, {}, 0, '提交成功');
    await submit(p);
    expect(feedbackState.loading).toBeNull();
    // The whole body is compared, so an extra or renamed field fails here. The yes/no answers
    // travel as the texts 否 and 是, not as numbers, and the user id and token come from the login
    // record of signInAs.
    expect(svc.callsOf(POST).map((c) => [c.method, c.body])).toEqual([
      [
        'POST',
        {
          user_id: '12',
          token: 'tk12',
          title: '学习类',
          sex: '女',
          age: '18岁以上',
          nianji: '其他',
          psychotherapy: '否',
          content: '孩子不愿意上学',
          img_src: '',
          allow: '是',
        },
      ],
    ]);
    expect(openPages()).toEqual(['/pages/qiuzhu/qiuzhu_post', '/pages/usercenter/myqiuzhu']);
    expect((p.wrapper.find('textarea.letter__content').element as HTMLTextAreaElement).value).toBe('');
    expect(shownValues(p)).toEqual(['学习类', '女', '18岁以上', '其他', '否', '是']);
  });

  it('"提交中……" stays up while the letter is on its way, however long, and goes with its reply or the page', async () => {
    for (const end of ['reply', 'page closed'] as const) {
      const p = await openForm();
      await fillAll(p);
      // The reply is held back so that the state between sending and answer can be looked at.
      const out = held<Record<string, unknown>>();
      svc.on(POST, () => out.reply);
      await submit(p);
      // Five seconds of faked time pass without a reply, which would expose a loading note that
      // closes on a timer.
      await wait(5000);
      expect(feedbackState.loading).toEqual({ title: '提交中……' });
      // The two rounds differ here: once the reply takes the note down, once the page does so as
      // it unloads, with its request still open.
      if (end === 'page closed') await p.unload();
      else out.release({ ret: 200, data: { code: 1, msg: '请选择类型' } });
      await wait();
      expect(feedbackState.loading).toBeNull();
      if (end === 'page closed') out.release({ ret: 200, data: { code: 0, msg: '提交成功', data: 31 } });
      await wait();
    }
  });

  it('a refused letter shows the service’s message and keeps everything', async () => {
    const p = await openForm();
    await fillAll(p);
    svc.ok(POST, undefined, {}, 1, '只有家长可以提交求助信');
    await submit(p);
    expect(toast()).toEqual({ title: '只有家长可以提交求助信', icon: 'none' });
    // No second page has opened: a refusal leaves the writer on the form with the text in place.
    expect(openPages()).toEqual(['/pages/qiuzhu/qiuzhu_post']);
    expect((p.wrapper.find('textarea.letter__content').element as HTMLTextAreaElement).value).toBe('孩子不愿意上学');
  });

  it('a second "立即提交" while the first is asking or sending does nothing', async () => {
    const p = await openForm();
    await fillAll(p);
    const out = held<Record<string, unknown>>();
    svc.on(POST, () => out.reply);
    await p.wrapper.find('.letter__submit').trigger('click');
    // This tap comes before any wait() and before the question is answered, so the guard must
    // already hold from the first tap on.
    await p.wrapper.find('.letter__submit').trigger('click');
    await wait();
    expect(feedbackState.modals).toHaveLength(1);
    answerModal(true);
    await wait();
    // By now the question is gone and the request is out. A tap must neither open a new question
    // nor send a second letter.
    await p.wrapper.find('.letter__submit').trigger('click');
    await wait();
    expect(feedbackState.modals).toHaveLength(0);
    expect(svc.callsOf(POST)).toHaveLength(1);
    // A refused reply ends the sending and has to free the button again: the next submit brings
    // the number of calls to two.
    out.release({ ret: 200, data: { code: 1, msg: '请选择类型' } });
    await wait();
    await submit(p);
    expect(svc.callsOf(POST)).toHaveLength(2);
  });
});

describe('the letter’s picture', () => {
  const picture = (name: string) => new File([new Uint8Array([137, 80, 78, 71])], name, { type: 'image/png' });

  function choose(name: string): void {
    const file = picture(name);
    // The answer is good for one pick only, so choose() is called before each tap on the add
    // button. The path and the file entry stand for the same File.
    vi.mocked(picker.chooseImage).mockResolvedValueOnce({ tempFilePaths: [rememberFile(file)], tempFiles: [file] });
  }

  it('a stored picture shows and is sent; a second replaces it; a tap on it removes it; a refused one keeps the last', async () => {
    let n = 0;
    svc.server.use(
      http.post(/\/api\/$/, async ({ request }) => {
        // Returning undefined makes msw go on to the next handler, so requests other than the
        // upload still reach the fake service.
        if (new URL(request.url).searchParams.get('s') !== 'App.Examples_Upload.upimg') return undefined;
        n++;
        // The inner code runs the other way from the outer one: here 1 means stored and 0 refused,
        // inside a reply whose own code is 0. Uploads 1 and 2 give p1.png and p2.png, and the
        // third is refused.
        const stored = n === 3 ? { code: 0 } : { code: 1, url: `/api/uploads/p${n}.png` };
        return HttpResponse.json({ ret: 200, data: { code: 0, msg: '', data: stored } });
      }),
    );
    const p = await openForm();
    const thumb = () => p.wrapper.find('.letter__thumb');
    expect(thumb().exists()).toBe(false);
    for (const name of ['a.png', 'b.png']) {
      choose(name);
      await p.wrapper.find('.letter__add').trigger('click');
      await wait();
    }
    expect(thumb().attributes('src')).toBe('/api/uploads/p2.png');
    choose('c.png');
    await p.wrapper.find('.letter__add').trigger('click');
    await wait();
    expect(toast()).toEqual({ title: '上传失败，图片超过2M或格式不对', icon: 'none' });
    expect(thumb().attributes('src')).toBe('/api/uploads/p2.png');

    await fillAll(p);
    // The service refuses the letter on purpose, since an accepted one would empty the description
    // and the second submit would stop at the form's check.
    svc.ok(POST, 31, {}, 1, '图片无效，请重新上传');
    await submit(p);
    expect((svc.callsOf(POST)[0].body as { img_src: string }).img_src).toBe('/api/uploads/p2.png');
    await thumb().trigger('click');
    expect(thumb().exists()).toBe(false);
    await submit(p);
    // With the picture removed, img_src is still sent, as an empty text.
    expect((svc.callsOf(POST)[1].body as { img_src: string }).img_src).toBe('');
  });
});

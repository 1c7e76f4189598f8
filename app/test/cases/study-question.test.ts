/*
 * Tests asking a question from the study page of a course: what opening the form does to the
 * player, what is posted, and how the form behaves after success, refusal or a second tap.
 * `studyAt` opens the page and moves the player to a known position, then `ask` fills in the form
 * and `send` submits it. The answer for `ADD` has to be set before `send`, because the post leaves
 * on that click.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeService } from '../support/service';
import { lessonReply, openStudy, settle, signIn, toast, type StudyPage } from '../study/support';
import { held } from './support';

const svc = fakeService();
const ADD = 'App.User_User.Kunhuo_add';

beforeEach(() => {
  signIn();
  svc.on('App.User_User.Getvideo', () => ({ ret: 200, data: lessonReply() }));
});

/** the study page of course 3 with its player at 25.37 s of lesson 7 */
async function studyAt(): Promise<StudyPage> {
  const p = await openStudy('/pages/classroom/detail?id=3&detailid=0');
  // The address carries detailid=0, yet the question is posted with detailid 7, so the lesson id
  // comes from what the page has loaded.
  await p.playerReady(120);
  await p.playTo(25.37);
  return p;
}

const form = (p: StudyPage) => p.wrapper.find('.ask-form');
const text = (p: StudyPage) => p.wrapper.find('textarea.ask-form__text');

async function ask(p: StudyPage, question: string): Promise<void> {
  await p.wrapper.find('button.ask').trigger('click');
  await settle(5);
  await text(p).setValue(question);
}

async function send(p: StudyPage): Promise<void> {
  await p.wrapper.find('.ask-form__send').trigger('click');
  await settle(5);
}

describe('a question from the study page', () => {
  it('"提问" pauses the lesson and sends the question at that lesson and position', async () => {
    const p = await studyAt();
    expect(p.wrapper.find('button.ask').text()).toBe('提问');
    // Both methods are replaced on the element itself, before `ask`, whose click causes the pause
    // to be counted.
    p.video().play = async () => undefined;
    let paused = 0;
    p.video().pause = () => void paused++;
    await ask(p, '孩子哭个不停时怎么办？');
    expect(paused).toBe(1);
    // The form shows whole seconds, while the request below keeps the full 25.37.
    expect(form(p).find('.ask-form__at').text()).toBe('定位时间：0:25');
    svc.ok(ADD, 41, {}, 0, '提交成功');
    await send(p);
    expect(svc.callsOf(ADD).map((c) => [c.method, c.body])).toEqual([
      [
        'POST',
        {
          user_id: 7,
          token: 'tk7',
          videoid: '3',
          detailid: 7,
          detailtime: 25.37,
          content: '孩子哭个不停时怎么办？',
          img_src: '',
        },
      ],
    ]);
    expect(toast()).toEqual({ title: '提交成功', icon: 'success' });
    await settle(5);
    expect(form(p).isVisible()).toBe(false);
    // The form was hidden with its textarea still in place, so only opening it again shows that
    // the sent text was cleared.
    await p.wrapper.find('button.ask').trigger('click');
    await settle(5);
    expect((text(p).element as HTMLTextAreaElement).value).toBe('');
  });

  it('an empty question is stopped here; a refused one keeps the form and its text', async () => {
    const p = await studyAt();
    await ask(p, '');
    await send(p);
    expect(toast()).toEqual({ title: '请输入问题内容', icon: 'none' });
    expect(svc.callsOf(ADD)).toEqual([]);
    await text(p).setValue('还有一个问题');
    // The 1, where the successful answer has 0, makes this a refusal; its message is shown as it
    // came.
    svc.ok(ADD, undefined, {}, 1, '定位时间超出课时长度');
    await send(p);
    expect(toast()).toEqual({ title: '定位时间超出课时长度', icon: 'none' });
    expect(form(p).isVisible()).toBe(true);
    expect((text(p).element as HTMLTextAreaElement).value).toBe('还有一个问题');
  });

  it('a second "提交" while the question is out sends nothing', async () => {
    const p = await studyAt();
    await ask(p, '问一次');
    const out = held<Record<string, unknown>>();
    svc.on(ADD, () => out.reply);
    await send(p);
    // The first post is still held here, so the form is open and only the page's own check stops a
    // second one.
    await send(p);
    expect(svc.callsOf(ADD)).toHaveLength(1);
    out.release({ ret: 200, data: { code: 0, msg: '提交成功', data: 41 } });
    await settle(5);
    expect(toast()).toEqual({ title: '提交成功', icon: 'success' });
  });
});

// Concurrent calls of the write services that touch the caller's own records: the account, its
// pictures, points, measurements, searches and study. Each plan makes `n` writes (some twice at
// once, where a second must change nothing) and checks that each acknowledged write was stored once.
import { hashToken } from '../src/auth.js';
import type { TestReply } from './helpers/server.js';
import { calendarOf } from '../src/calendar.js';
import { PNG_1PX, ackCount, acked, pairAcks, several, twice, type WorldPlans, type WriteWorld } from './write-world.js';

/** The code the service sent for `phone` through a code request of `name`. */
async function codeOf(w: WriteWorld, name: string, phone: string): Promise<string> {
  // The request goes in as a callback rather than a finished reply, so it is not sent before
  // codeFrom is called. The callback's result tells whether the service acknowledged the request.
  const code = await w.processes.codeFrom(phone, async () => acked(await w.call(name, { phone })));
  // A missing code stops the preparation here, naming the phone. Otherwise the plan would go on to
  // send an undefined code, and its check would fail far from the cause.
  if (code === undefined) throw new Error(`no code for ${phone}`);
  return code;
}

/**
 * Builds the plan for either kind of code request. The same purpose picks the phones and filters
 * the sms_codes rows, so the service name a plan is registered under must match it.
 */
function codeRequest(purpose: 'login' | 'reg') {
  return async (w: WriteWorld, n: number) => {
    // A login code is asked for phones that already have an account, a registration code for new
    // numbers without one.
    const phones =
      purpose === 'login'
        ? (await several(n, () => w.person())).map((p) => p.phone)
        : Array.from({ length: n }, w.newPhone);
    return {
      calls: twice(phones.map((phone) => ({ fields: { phone } }))),
      async check(replies: TestReply[]) {
        const rows = await w.db
          .selectFrom('sms_codes')
          .select(['phone', 'sent_today'])
          .where('purpose', '=', purpose)
          .where('phone', 'in', phones)
          .execute();
        // A phone without a row gives undefined, which differs from the wanted 1. If both requests
        // of a pair were counted, the value would be 2 and fail as well.
        const sent = phones.map((phone) => rows.find((r) => r.phone === phone)?.sent_today);
        return {
          got: { acks: pairAcks(replies, n), sent },
          want: { acks: phones.map(() => 1), sent: phones.map(() => 1) },
        };
      },
    };
  };
}

/** A lesson with assessment questions, and its course's id and length. */
async function lessonWithQuestions(w: WriteWorld) {
  // The subquery is tied to the outer row by lesson_id, so a lesson qualifies with one question or
  // more. Ordering by id makes each plan that calls this pick the same lesson while the lessons
  // stay unchanged, and without a match it throws.
  return w.db
    .selectFrom('lessons')
    .select(['id', 'course_id', 'duration'])
    .where((eb) =>
      eb.exists(eb.selectFrom('assessment_questions').select('id').whereRef('lesson_id', '=', 'lessons.id')),
    )
    .orderBy('id')
    .executeTakeFirstOrThrow();
}

/** Progress on the lesson as if studied an hour ago up to `credited` seconds. */
async function studied(w: WriteWorld, userId: number, lessonId: number, credited: number) {
  const at = new Date(Date.now() - 3_600_000).toISOString();
  // This is a plain insert, not an update of an existing row, so callers use it once for each new
  // person and lesson. The credited seconds and historytime start equal.
  await w.db
    .insertInto('study_progress')
    .values({
      user_id: userId,
      lesson_id: lessonId,
      credited_seconds: credited,
      credit_left: 20,
      credited_at: at,
      historytime: credited,
      updated_at: at,
    })
    .execute();
}

/**
 * Database drivers may return a count as a string or a bigint. Number makes it comparable with the
 * plain numbers in `want`.
 */
const countOf = async (query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }) =>
  Number((await query.executeTakeFirstOrThrow()).n);

/**
 * Each plan first prepares its records, then returns the calls to make at once and a check that
 * runs on their replies. Checks read replies by position, so reordering the calls of a plan means
 * changing the indexes and slices in its check too.
 */
export const ownWrites: WorldPlans = {
  'App.User_User.Sendcode': codeRequest('login'),
  'App.User_User.Sendcode1': codeRequest('reg'),

  'App.User_User.Reg': async (w, n) => {
    const phones = Array.from({ length: n }, w.newPhone);
    // Codes are fetched before the concurrent part, in the order of `phones`. Both registrations
    // of a pair therefore carry the same code, and only one of them may use it.
    const codes = await several(n, (i) => codeOf(w, 'App.User_User.Sendcode1', phones[i]));
    return {
      calls: twice(phones.map((phone, i) => ({ fields: { phone, code: codes[i] } }))),
      async check(replies) {
        const users = await w.db.selectFrom('users').select('phone').where('phone', 'in', phones).execute();
        // Counting for each phone keeps errors from cancelling out: with two phones, accounts of 2
        // and 0 would still add up to the right total.
        const accounts = phones.map((phone) => users.filter((u) => u.phone === phone).length);
        return {
          got: { acks: pairAcks(replies, n), accounts },
          want: { acks: phones.map(() => 1), accounts: phones.map(() => 1) },
        };
      },
    };
  },

  'App.User_User.Login': async (w, n) => {
    // One person more than `n` is made. The first `n` log in, and the last, at index n, only has
    // their code guessed, so the guesses cannot disturb the logins.
    const people = await several(n + 1, () => w.person());
    const codes = await several(n + 1, (i) => codeOf(w, 'App.User_User.Sendcode', people[i].phone));
    const guessed = people[n];
    // Adding one modulo 10,000 gives a four-digit code that differs from the real one: 0041
    // becomes 0042, and 9999 wraps to 0000. padStart restores the leading zeros that Number drops.
    const wrong = String((Number(codes[n]) + 1) % 10_000).padStart(4, '0');
    const logins = twice(people.slice(0, n).map((p, i) => ({ fields: { phone: p.phone, code: codes[i], type: 2 } })));
    const guesses = Array.from({ length: 8 }, () => ({ fields: { phone: guessed.phone, code: wrong, type: 2 } }));
    return {
      calls: [...logins, ...guesses],
      async check(replies) {
        // The sessions table is searched by token hash, so each returned token is hashed first.
        // The slice leaves out the guesses, which follow the 2 * n logins.
        const tokens = replies.slice(0, 2 * n).flatMap((r) => (acked(r) ? [hashToken(r.data.token as string)] : []));
        // An empty list would produce `in ()`, which many SQL databases reject. Without tokens the
        // count is simply 0, and the comparison with `n` reports the failure.
        const sessions = tokens.length
          ? await w.db.selectFrom('sessions').select('token_hash').where('token_hash', 'in', tokens).execute()
          : [];
        const code = await w.db
          .selectFrom('sms_codes')
          .select('tries')
          .where('phone', '=', guessed.phone)
          .where('purpose', '=', 'login')
          .executeTakeFirstOrThrow();
        // Only replies with exactly this message are counted. Of the 8 guesses 4 should get it
        // while `tries` ends at 5, so the other 4 must be answered differently and must not push
        // the counter further.
        const wrongs = replies.slice(2 * n).filter((r) => r.data.msg === '验证码错误').length;
        return {
          got: { acks: pairAcks(replies, n), sessions: sessions.length, tries: code.tries, wrongs },
          want: { acks: people.slice(0, n).map(() => 1), sessions: n, tries: 5, wrongs: 4 },
        };
      },
    };
  },

  'App.User_User.Logout': async (w, n) => {
    const p = await w.person();
    // The person already carries one session, so n - 1 more make `n` sessions of one account, each
    // with its own token.
    const sessions = [p, ...(await several(n - 1, () => w.session(p)))];
    return {
      calls: sessions.map((s) => ({ fields: { ...s } })),
      async check(replies) {
        const left = await w.db
          .selectFrom('sessions')
          .select('token_hash')
          .where(
            'token_hash',
            'in',
            sessions.map((s) => hashToken(s.token)),
          )
          .execute();
        // Each call ends a different session, so all `n` must be acknowledged. Passing every reply
        // index to ackCount counts over the whole list.
        return { got: { acks: ackCount(replies, [...replies.keys()]), left: left.length }, want: { acks: n, left: 0 } };
      },
    };
  },

  'App.User_User.LogoutAll': async (w, n) => {
    const p = await w.person();
    const sessions = [p, ...(await several(n - 1, () => w.session(p)))];
    return {
      calls: sessions.map((s) => ({ fields: { ...s } })),
      async check(replies) {
        // The search is by account rather than by token, so a session that is not in the list
        // above would be found too.
        const left = await w.db.selectFrom('sessions').select('token_hash').where('user_id', '=', p.user_id).execute();
        // A call whose session another call ended first is answered as signed out.
        return { got: { acked: replies.some(acked), left: left.length }, want: { acked: true, left: 0 } };
      },
    };
  },

  'App.User_User.Changejiaose': async (w, n) => {
    // The person holds both roles, because the calls below switch between 1 and 2.
    const p = await w.person([1, 2]);
    // The roles alternate: for n = 3 the calls ask for 1, 2, 1.
    const types = Array.from({ length: n }, (_, i) => 1 + (i % 2));
    return {
      calls: types.map((type) => ({ fields: { ...p, type, token: p.token } })),
      async check(replies) {
        const row = await w.db
          .selectFrom('users')
          .select('jiaose')
          .where('id', '=', p.user_id)
          .executeTakeFirstOrThrow();
        // Which call came last cannot be told from the replies, so any role asked for by an
        // acknowledged call will do. If no call was acknowledged the list is empty and the check
        // fails.
        const chosen = types.filter((_, i) => acked(replies[i]));
        return { got: chosen.includes(row.jiaose), want: true };
      },
    };
  },

  'App.Examples_Upload.upimg': async (w, n) => {
    const p = await w.person();
    return {
      calls: Array.from({ length: n }, () => ({ fields: { ...p }, file: PNG_1PX })),
      async check(replies) {
        // The stored name is the last part of the returned URL: /uploads/a.png gives a.png.
        const names = replies.filter(acked).map((r) => String(r.data.data.url).split('/').pop() as string);
        // All uploads of this person are read, not just the acknowledged names, so a picture
        // stored without an acknowledgement also shows up as a difference.
        const rows = await w.db.selectFrom('uploads').select('name').where('user_id', '=', p.user_id).execute();
        return { got: rows.map((r) => r.name).sort(), want: names.sort() };
      },
    };
  },

  'App.Examples_Upload.headgo': async (w, n) => {
    const p = await w.person();
    return {
      calls: Array.from({ length: n }, () => ({ fields: { ...p }, file: PNG_1PX })),
      async check(replies) {
        const names = replies.filter(acked).map((r) => String(r.data.data.url).split('/').pop() as string);
        const user = await w.db
          .selectFrom('users')
          .select('logo_src')
          .where('id', '=', p.user_id)
          .executeTakeFirstOrThrow();
        const rows = await w.db
          .selectFrom('uploads')
          .select(['name', 'refs'])
          .where('user_id', '=', p.user_id)
          .execute();
        // The account holds a path while the uploads table holds bare names, so the prefix is
        // removed before comparing. If the result is not one of the acknowledged pictures, `want`
        // below gets a text instead of a name, which makes the comparison fail and says what was
        // expected.
        const current = user.logo_src.replace('/uploads/', '');
        // Every picture was stored; only the one the account shows is still named by it.
        return {
          got: { stored: rows.map((r) => r.name).sort(), named: rows.filter((r) => r.refs > 0).map((r) => r.name) },
          want: { stored: names.sort(), named: names.includes(current) ? [current] : ['one of the new pictures'] },
        };
      },
    };
  },

  'App.User_User.Qiandao': async (w, n) => {
    const people = await several(n, () => w.person());
    return {
      calls: twice(people.map((p) => ({ fields: { ...p } }))),
      async check(replies) {
        const rows = await w.db
          .selectFrom('sign_ins')
          .select('user_id')
          .where(
            'user_id',
            'in',
            people.map((p) => p.user_id),
          )
          .execute();
        // Each person's rows are counted separately: a second row from the paired call gives 2, a
        // lost sign-in gives 0.
        const days = people.map((p) => rows.filter((r) => r.user_id === p.user_id).length);
        return {
          got: { acks: pairAcks(replies, n), days },
          want: { acks: days.map(() => 1), days: days.map(() => 1) },
        };
      },
    };
  },

  'App.User_User.Postceliang': async (w, n) => {
    const people = await several(n, () => w.person());
    // The list and the sheet are read once as the first person. The same measurement id and
    // answers then serve for everyone.
    const list = (await w.call('App.User_User.Celiang', { ...people[0], page: 1 })).data.data as {
      id: number;
      type: string;
    }[];
    const id = list.find((m) => m.type === '自信心量表')?.id;
    const sheet = (await w.call('App.User_User.Getceliang', { ...people[0], id })).data.data as {
      data: { id: number; question_option: { id: number }[] }[];
    };
    // Each question is answered with its first option. The check looks only at storage, so the
    // choice does not matter, but every question needs at least one option.
    const data = JSON.stringify(sheet.data.map((q) => ({ id: q.id, value: q.question_option[0].id })));
    return {
      calls: people.map((p) => ({ fields: { ...p, id, data } })),
      async check(replies) {
        // For this service the reply's data is the id of the new report, so the ids can be
        // compared directly with the stored rows.
        const ids = replies.filter(acked).map((r) => r.data.data as number);
        const rows = await w.db
          .selectFrom('measurement_reports')
          .select('id')
          .where(
            'user_id',
            'in',
            people.map((p) => p.user_id),
          )
          .execute();
        // Without a comparator, sort orders numbers as text, so 10 comes before 9. That does no
        // harm here, because both sides are sorted the same way.
        return { got: rows.map((r) => r.id).sort(), want: ids.sort() };
      },
    };
  },

  'App.User_User.Getsearch': async (w, n) => {
    const p = await w.person();
    // Only courses open to role 1 are taken, matching the `jiaose: 1` sent with each search.
    const titles = await w.db
      .selectFrom('courses')
      .innerJoin('course_roles', 'course_roles.course_id', 'courses.id')
      .select('title')
      .where('course_roles.jiaose', '=', 1)
      .execute();
    // None the start of another: typing one into the other would replace its entry.
    const words = [...new Set(titles.map((t) => t.title))].filter(
      (a, _, all) => !all.some((b) => b !== a && (b.startsWith(a) || a.startsWith(b))),
    );
    // There may be fewer words than `n`, through the cap of ten or because few titles are left
    // after the filter. The check therefore compares with `keywords` and not with `n`.
    const keywords = words.slice(0, Math.min(n, 10));
    return {
      calls: twice(keywords.map((keyword) => ({ fields: { ...p, page: 1, keyword, jiaose: 1 } }))),
      // The replies are not used: both searches of a pair may be answered normally, and what
      // counts is that each word is kept once.
      async check() {
        const rows = await w.db
          .selectFrom('search_keywords')
          .select('keyword')
          .where('user_id', '=', p.user_id)
          .execute();
        return { got: rows.map((r) => r.keyword).sort(), want: [...keywords].sort() };
      },
    };
  },

  'App.User_User.tuiding': async (w, n) => {
    const people = await several(n, () => w.person());
    return {
      calls: twice(people.map((p) => ({ fields: { ...p } }))),
      async check() {
        const rows = await w.db
          .selectFrom('tuiding')
          .select('user_id')
          .where(
            'user_id',
            'in',
            people.map((p) => p.user_id),
          )
          .execute();
        return { got: rows.length, want: n };
      },
    };
  },

  'App.User_User.jyfcdetail': async (w, n) => {
    // Reads are looked up by calendar day in Shanghai time, which can differ from the day on the
    // machine running the test.
    const day = calendarOf('Asia/Shanghai').day(new Date());
    const articles = await w.db
      .selectFrom('research_articles')
      .select(['id', 'read_num'])
      .orderBy('id')
      .limit(n)
      .execute();
    const ids = articles.map((a) => a.id);
    // Reads already recorded today for the local address must be known before the calls. An
    // article at 7 reads should end at 8 after two calls at once, but stay at 7 if this reader was
    // already counted today.
    const readBefore = await w.db
      .selectFrom('article_reads')
      .select('article_id')
      .where('day', '=', day)
      .where('reader', '=', '127.0.0.1')
      .where('article_id', 'in', ids)
      .execute();
    return {
      calls: twice(articles.map((a) => ({ fields: { id: a.id } }))),
      async check() {
        // Ordering by id, as in the first query, lines the new counts up with `articles` by
        // position.
        const after = await w.db
          .selectFrom('research_articles')
          .select(['id', 'read_num'])
          .where('id', 'in', ids)
          .orderBy('id')
          .execute();
        // One reader a day counts once however often it reads.
        const want = articles.map((a) => a.read_num + (readBefore.some((r) => r.article_id === a.id) ? 0 : 1));
        return { got: after.map((a) => a.read_num), want };
      },
    };
  },

  'App.User_User.Studytime': async (w, n) => {
    const lesson = await lessonWithQuestions(w);
    const people = await several(n, () => w.person());
    // Each person starts 15 seconds short of the end. For a lesson of 600 seconds that is 585, so
    // either report of the full length can be the one that finishes it.
    for (const p of people) await studied(w, p.user_id, lesson.id, lesson.duration - 15);
    const report = { id: lesson.course_id, detailid: lesson.id, studytime: lesson.duration };
    return {
      calls: twice(people.map((p) => ({ fields: { ...p, ...report } }))),
      async check() {
        const ids = people.map((p) => p.user_id);
        const rows = await w.db
          .selectFrom('study_progress')
          .select(['user_id', 'credited_seconds'])
          .where('user_id', 'in', ids)
          .execute();
        // The ledger is not filtered by reason. The people are new to this plan, so one row each
        // is the award for finishing.
        const awards = await w.db.selectFrom('points_ledger').select('user_id').where('user_id', 'in', ids).execute();
        // Finished once, however many reports crossed the end together: one award.
        const got = people.map((p) => [
          rows.find((r) => r.user_id === p.user_id)?.credited_seconds,
          awards.filter((a) => a.user_id === p.user_id).length,
        ]);
        // The credit must stop exactly at the lesson's length: two reports that both added the
        // missing 15 seconds would show 15 too many.
        return { got, want: people.map(() => [lesson.duration, 1]) };
      },
    };
  },

  'App.User_User.Classroom_kaohe_post': async (w, n) => {
    const lesson = await lessonWithQuestions(w);
    const people = await several(n, () => w.person());
    // The lesson is recorded as fully studied for each person before the assessment is sent.
    for (const p of people) await studied(w, p.user_id, lesson.id, lesson.duration);
    const where = { id: lesson.course_id, detailid: lesson.id };
    const questions = (await w.call('App.User_User.Kaohedata', { ...people[0], ...where })).data.data as {
      answer_str: { value: string }[];
    }[];
    // The first option of each question is sent, right or wrong, since only the number of stored
    // submissions is checked.
    const answer = questions.map((q) => q.answer_str[0].value);
    return {
      calls: twice(people.map((p) => ({ fields: { ...p, ...where, answer } }))),
      async check(replies) {
        const rows = await w.db
          .selectFrom('assessment_submissions')
          .select('user_id')
          .where(
            'user_id',
            'in',
            people.map((p) => p.user_id),
          )
          .execute();
        return {
          got: { acks: pairAcks(replies, n), stored: rows.length },
          want: { acks: people.map(() => 1), stored: n },
        };
      },
    };
  },

  'App.User_User.AddPinlun': async (w, n) => {
    const lesson = await lessonWithQuestions(w);
    const people = await several(n, () => w.person());
    const contents = people.map(() => w.unique('课后感想'));
    return {
      calls: people.map((p, i) => ({
        fields: { ...p, videoid: lesson.course_id, detailid: lesson.id, content: contents[i], pId: '' },
      })),
      async check(replies) {
        const rows = await w.db
          .selectFrom('lesson_comments')
          .select('content')
          .where('content', 'in', contents)
          .execute();
        // Content i belongs to reply i. The table must hold just the acknowledged comments, so one
        // stored despite a refusal fails, as does one lost or stored twice.
        return { got: rows.map((r) => r.content).sort(), want: contents.filter((_, i) => acked(replies[i])).sort() };
      },
    };
  },

  'App.User_User.Pinlunlike': async (w, n) => {
    // All `n` people like the same comment, so their calls compete for one row. `id` is a list
    // here, with a single entry.
    const { id } = await lessonComments(w, 1);
    const people = await several(n, () => w.person());
    return {
      calls: people.map((p) => ({ fields: { ...p, id: id[0] } })),
      async check() {
        const likes = await countOf(
          w.db
            .selectFrom('comment_likes')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('comment_id', '=', id[0]),
        );
        const row = await w.db
          .selectFrom('lesson_comments')
          .select('like_num')
          .where('id', '=', id[0])
          .executeTakeFirstOrThrow();
        // The likes themselves and the counter on the comment must agree. If two calls read the
        // same old counter, the rows could reach 8 while like_num stops at 7.
        return { got: [likes, row.like_num], want: [n, n] };
      },
    };
  },

  // Each comment deleted twice at once, while others answer it and like it.
  'App.User_User.Pinlundel': async (w, n) => {
    // One author owns all the comments and so can delete each of them. The answer and the like
    // come from two other accounts.
    const { author, id, lesson } = await lessonComments(w, n);
    const [replier, fan] = await several(2, () => w.person());
    const where = { videoid: lesson.course_id, detailid: lesson.id };
    // Each comment gets four calls: two deletions, an answer and a like. The last two carry their
    // own `name` because they go to other services than the one this plan is listed under.
    const calls = id.flatMap((c) => [
      ...twice([{ fields: { ...author, id: c } }]),
      { name: 'App.User_User.AddPinlun', fields: { ...replier, ...where, content: w.unique('回复'), pId: c } },
      { name: 'App.User_User.Pinlunlike', fields: { ...fan, id: c } },
    ]);
    return {
      calls,
      async check() {
        // Answers are found through parent_id. An answer may be refused or be removed along with
        // its comment, but it must not outlive it, so the replies need no look.
        const left = await w.db
          .selectFrom('lesson_comments')
          .select('id')
          .where((eb) => eb.or([eb('id', 'in', id), eb('parent_id', 'in', id)]))
          .execute();
        const likes = await w.db
          .selectFrom('comment_likes')
          .select('comment_id')
          .where('comment_id', 'in', id)
          .execute();
        return { got: [left.length, likes.length], want: [0, 0] };
      },
    };
  },

  'App.User_Liveapi.gettoken': async (w, n) => {
    const people = await several(n, () => w.person());
    return {
      calls: people.map((p) => ({ fields: { ...p, userId: p.user_id } })),
      async check(replies) {
        // No table is read for this service: the check only asks that every call is acknowledged
        // and returns its token as a string.
        return { got: replies.filter((r) => acked(r) && typeof r.data.data === 'string').length, want: n };
      },
    };
  },
};

/** `n` comments of one new account on a lesson, written through the service. */
async function lessonComments(w: WriteWorld, n: number) {
  const lesson = await lessonWithQuestions(w);
  const author = await w.person();
  const contents = await several(n, async () => {
    const content = w.unique('待删评论');
    await w.call('App.User_User.AddPinlun', {
      ...author,
      videoid: lesson.course_id,
      detailid: lesson.id,
      content,
      pId: '',
    });
    return content;
  });
  // The ids are looked up by the unique contents rather than taken from the replies. They come in
  // no fixed order, so they must not be matched to `contents` by position.
  const rows = await w.db.selectFrom('lesson_comments').select('id').where('content', 'in', contents).execute();
  return { author, id: rows.map((r) => r.id), lesson };
}

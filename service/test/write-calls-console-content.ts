// Concurrent calls of the console's writes on what the phone shows: teachers, courses, lessons
// and their assessments, pictures, bulletins, articles, help, documents and measurements, each
// by an operator of the console. Two saves of one record at once end as one of them left it; a
// removal twice at once, or while others write on what it removes, leaves nothing hanging. Most
// take one of the shapes of ./write-calls-console-forms.ts.
import { removedTwice, savedAtOnce, switchedAtOnce } from './write-calls-console-forms.js';
import { newSchool } from './write-calls-console-people.js';
import {
  PNG_1PX,
  acked,
  ackedIds,
  ackedOf,
  pairAcks,
  several,
  type Person,
  type WorldPlans,
  type WriteWorld,
} from './write-world.js';

/**
 * The comparator makes the sort numeric; the default sort compares as text and would put 10 before
 * 9. The lists of ids it is compared with are in ascending order too, so the order the rows come
 * back in never decides a check.
 */
const byNumber = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);

/**
 * A video transcoded already, as the jobs leave one: the upload route and the transcoding are
 * not service names, and a lesson only names the result.
 */
async function doneVideo(w: WriteWorld, owner: Person): Promise<number> {
  // The row goes straight into the table with its final state, status `done` and progress 100, and
  // no file is written for it here. The unique upload id also names the mp4 and the jpg, so two
  // videos never share a path.
  const at = new Date().toISOString();
  const upload = w.unique('video');
  const row = await w.db
    .insertInto('console_videos')
    .values({
      owner_id: owner.user_id,
      upload_id: upload,
      filename: 'clip.mov',
      size: 1000,
      status: 'done',
      progress: 100,
      video_url: `console/videos/${upload}.mp4`,
      poster: `console/videos/${upload}.jpg`,
      duration: 60,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The lowest id, so repeated calls settle on the same teacher. It creates none: with an empty
 * table it throws, and the plan fails in its setup, before any concurrent call is made.
 */
const anyTeacher = (w: WriteWorld) => w.db.selectFrom('teachers').select('id').orderBy('id').executeTakeFirstOrThrow();

/**
 * It carries no id: sent as it is, the fields ask for a new course, and a caller that means an
 * existing one adds `id` beside them. `roles` and `required` are separate lists, and the check of
 * the course plan reads them back from separate tables.
 */
const courseFields = (teacherId: number, title: string, roles: number[], required: number[]) => ({
  title,
  img_url: 'covers/c1.svg',
  teacher_id: teacherId,
  kind: 'xlkt',
  roles,
  required,
  intro: '<p>课程介绍</p>',
});

/** A new course for parents through the console, with `lessons` lessons; published when asked. */
async function newCourse(w: WriteWorld, op: Person, lessons: number, published = false) {
  // The steps depend on each other: the course comes first because each lesson names its id, the
  // video next because each lesson names that too, and publishing last, when the lessons are in
  // place.
  const teacher = await anyTeacher(w);
  const saved = await w.call('App.Console_Courses.Save', {
    ...op,
    ...courseFields(teacher.id, w.unique('课程'), [1], []),
  });
  const id = saved.data.data.id as number;
  // One video serves all the lessons of the course, and its id is returned so that a plan can save
  // further lessons with it. It is made even when `lessons` is 0.
  const video = await doneVideo(w, op);
  const lessonIds = await several(lessons, async () => {
    const fields = { ...op, course_id: id, title: w.unique('课时'), video_id: video };
    return (await w.call('App.Console_Lessons.Save', fields)).data.data.id as number;
  });
  if (published) await w.call('App.Console_Courses.Publish', { ...op, id, published: 1 });
  return { id, teacher: teacher.id, video, lessons: lessonIds };
}

/** Questions as the console's form sends them: `count` of them, their texts carrying `label`. */
const questions = (label: string, count: number) =>
  JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      question: `${label}第${i + 1}题`,
      options: ['是', '否', '不确定'],
      answer: 0,
    })),
  );

/** Each lesson's questions, in their order. */
async function questionsOf(w: WriteWorld, lessons: number[]) {
  // The left join keeps a question that has no options, which counts as 0; an inner join would
  // drop it and hide a half-written save. Grouping by the question's id keeps two questions at the
  // same position apart, so the leftovers of two saves show as extra rows.
  const rows = await w.db
    .selectFrom('assessment_questions as q')
    .leftJoin('assessment_options as o', 'o.question_id', 'q.id')
    .select(['q.lesson_id', 'q.position', 'q.question', (eb) => eb.fn.count('o.question_id').as('options')])
    .where('q.lesson_id', 'in', lessons)
    .groupBy(['q.id', 'q.lesson_id', 'q.position', 'q.question'])
    .orderBy('q.position')
    .execute();
  // The result follows the order of `lessons`, not that of the rows, so entry i belongs to lesson
  // i, and a lesson without questions gives an empty list. `Number` is there because a count may
  // arrive as a string. A question with three options at the first place becomes [1, its text, 3].
  return lessons.map((id) =>
    rows.filter((r) => r.lesson_id === id).map((r) => [r.position, r.question, Number(r.options)]),
  );
}

const firstCategory = async (w: WriteWorld) =>
  (await w.db.selectFrom('research_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

/** A new research article through the console. */
async function newArticle(w: WriteWorld, op: Person) {
  // `articleFields` is a constant declared further down. That works because it is read only when
  // this function runs, after the whole module has been evaluated.
  const fields = articleFields(await firstCategory(w), w.unique('文章'));
  return (await w.call('App.Console_Articles.Save', { ...op, ...fields })).data.data.id as number;
}

const articleFields = (categoryId: number, title: string) => ({
  category_id: categoryId,
  title,
  type: 1,
  images: ['/media/research/r1.svg'],
  author: '王老师',
  published_at: '2030-01-15',
  content: `<p>${title}的正文</p>`,
});

/**
 * It takes the title alone because the plan for saving help passes it directly as the `form` of
 * `savedAtOnce`, which calls it with one value.
 */
const helpFields = (title: string) => ({ title, type: 1, content: `<p>${title}的回答</p>`, sort: 0 });

/** A later time to publish at, far enough ahead that no process publishes it during the run. */
const LATER = () => new Date(Date.now() + 7 * 24 * 3_600_000).toISOString();

/**
 * Each plan finishes its setup first, then returns the calls to make together and a check that
 * reads the tables itself. A call without a `name` goes to the service its plan is listed under.
 * Replies are matched to calls by position, so the order of `calls` and the offsets used in
 * `check` have to change together.
 */
export const consoleContentWrites: WorldPlans = {
  'App.Console_Teachers.Save': savedAtOnce('teachers', 'real_name', async (w, op) => {
    // Only the name varies between the forms, since it is the column `savedAtOnce` looks the rows
    // up by. The id of the edited teacher is added there, not here.
    const form = (real_name: string) => ({
      real_name,
      title: '心理教师',
      introduction: '',
      img_url: 'teachers/t1.svg',
    });
    const saved = await w.call('App.Console_Teachers.Save', { ...op, ...form(w.unique('讲师')) });
    return { saved: saved.data.data.id, form };
  }),

  // New courses, and one course saved twice at once: its roles are one call's, never a mixture.
  'App.Console_Courses.Save': async (w, n) => {
    // The n new courses come first in `calls` and the two edits after them. With n = 3, replies 0
    // to 2 belong to the new courses and replies 3 and 4 to the edits, which is why the check
    // reads the edits from offset n.
    const op = await w.operator();
    const teacher = await anyTeacher(w);
    const titles = Array.from({ length: n }, () => w.unique('新课程'));
    const edited = await newCourse(w, op, 0);
    // The two saves differ in title, in required roles and in every role. A mixture, such as the
    // first title with roles 1, 2 and 3, therefore equals neither of them.
    const saves = [
      { title: w.unique('家长必修'), roles: [1], required: [1] },
      { title: w.unique('老师选修'), roles: [2, 3], required: [] },
    ];
    return {
      calls: [
        ...titles.map((title) => ({ fields: { ...op, ...courseFields(teacher.id, title, [1], []) } })),
        ...saves.map((s) => ({
          fields: { ...op, id: edited.id, ...courseFields(teacher.id, s.title, s.roles, s.required) },
        })),
      ],
      async check(replies) {
        const rows = await w.db.selectFrom('courses').select('id').where('title', 'in', titles).execute();
        const course = await w.db
          .selectFrom('courses')
          .select('title')
          .where('id', '=', edited.id)
          .executeTakeFirstOrThrow();
        // The roles are read in ascending order because they are compared with the lists in
        // `saves`, which are written that way: [2, 3] would not equal [3, 2].
        const roles = await w.db
          .selectFrom('course_roles')
          .select('jiaose')
          .where('course_id', '=', edited.id)
          .orderBy('jiaose')
          .execute();
        const required = await w.db
          .selectFrom('required_courses')
          .select('jiaose')
          .where('course_id', '=', edited.id)
          .orderBy('jiaose')
          .execute();
        const got = { title: course.title, roles: roles.map((r) => r.jiaose), required: required.map((r) => r.jiaose) };
        // The stored title picks the acknowledged save to compare with, and the roles and required
        // roles must then be that save's too. When no acknowledged save has the title, the wanted
        // value falls back to the whole list of saves, which cannot equal a single course, so the
        // check fails and shows both candidates.
        return {
          got: { stored: byNumber(rows), edited: got },
          want: {
            stored: ackedIds(replies, n),
            edited: ackedOf(replies, n, saves).find((s) => s.title === got.title) ?? saves,
          },
        };
      },
    };
  },

  'App.Console_Courses.Publish': switchedAtOnce('courses', 'published', async (w, op, n) =>
    (await several(n, () => newCourse(w, op, 1))).map((c) => c.id),
  ),

  'App.Console_Lessons.Save': savedAtOnce('lessons', 'title', async (w, op) => {
    // The new lessons and the edited one share this course and its video, so the title is the only
    // thing that differs between the calls.
    const course = await newCourse(w, op, 1);
    return { saved: course.lessons[0], form: (title) => ({ course_id: course.id, title, video_id: course.video }) };
  }),

  // Each lesson, with a comment, progress and an answered confusion on it, removed twice at once
  // while its questions are saved and it is renamed: nothing of it is left, and the counts beside agree.
  'App.Console_Lessons.Remove': removedTwice(
    'lessons',
    async (w, op, n) => {
      const course = await newCourse(w, op, n, true);
      const [parent, teacher] = [await w.person(), await w.person([2])];
      // These calls are awaited one by one before the removals start, so each lesson already has
      // its comment, progress and case when the race begins. The answer needs the id of the case,
      // which this service returns as `data.data` itself, not as a field of it.
      for (const id of course.lessons) {
        const where = { videoid: course.id, detailid: id };
        await w.call('App.User_User.AddPinlun', { ...parent, ...where, content: w.unique('这一课很有用'), pId: '' });
        await w.call('App.User_User.Studytime', { ...parent, id: course.id, detailid: id, studytime: 10 });
        const content = w.unique('这里说的共情具体怎么做');
        const asked = await w.call('App.User_User.Kunhuo_add', {
          ...parent,
          ...where,
          detailtime: 1,
          content,
          img_src: '',
        });
        await w.call('App.User_User.Kunhuo_post', {
          ...teacher,
          id: asked.data.data,
          type: 5,
          content: w.unique('先复述'),
        });
      }
      // Each lesson ends up with four calls, two removals followed by the two below, so with three
      // lessons the removals start at replies 0, 4 and 8. `removedTwice` reads only the replies of
      // the removals: the racing saves may be taken or refused, as long as they leave nothing
      // behind.
      return {
        ids: course.lessons,
        racing: (id) => [
          {
            name: 'App.Console_Assessment.Save',
            fields: { ...op, lesson_id: id, questions: questions(w.unique('删除中'), 2) },
          },
          { name: 'App.Console_Lessons.Save', fields: { ...op, id, course_id: course.id, title: w.unique('删除中') } },
        ],
      };
    },
    async (w, ids) => {
      // A row counts only while its `lesson_id` still names a removed lesson. One that was deleted
      // and one whose `lesson_id` was cleared both pass. `removedTwice` expects 0 from each table.
      const count = async (table: 'assessment_questions' | 'lesson_comments' | 'study_progress' | 'cases') =>
        (await w.db.selectFrom(table).select('lesson_id').where('lesson_id', 'in', ids).execute()).length;
      return [
        await count('assessment_questions'),
        await count('lesson_comments'),
        await count('study_progress'),
        await count('cases'),
      ];
    },
  ),

  // Each lesson's questions saved twice at once: they are one call's, never both.
  'App.Console_Assessment.Save': async (w, n) => {
    const op = await w.operator();
    const course = await newCourse(w, op, n);
    // The labels tell whose questions are stored, and the counts differ so that a partial
    // replacement shows. If the save of 2 only overwrote the first places of the save of 3, a
    // third question with the other label would remain.
    const sets = course.lessons.map(() => [
      { label: w.unique('甲'), count: 2 },
      { label: w.unique('乙'), count: 3 },
    ]);
    return {
      calls: course.lessons.flatMap((id, i) =>
        sets[i].map((s) => ({ fields: { ...op, lesson_id: id, questions: questions(s.label, s.count) } })),
      ),
      // Lesson i owns replies 2i and 2i + 1. The acknowledged sets are rebuilt in the form
      // `questionsOf` returns, positions from 1 and three options each, and the one equal to what
      // is stored becomes the wanted value. With no match, the wanted value is the list of
      // candidates, nested one level deeper, so a mixture fails. Both saves must also be
      // acknowledged.
      async check(replies) {
        const got = await questionsOf(w, course.lessons);
        const want = got.map((stored, i) => {
          const saved = ackedOf(replies, 2 * i, sets[i]).map((s) =>
            Array.from({ length: s.count }, (_, k) => [k + 1, `${s.label}第${k + 1}题`, 3]),
          );
          return saved.find((s) => JSON.stringify(s) === JSON.stringify(stored)) ?? saved;
        });
        return {
          got: { acks: pairAcks(replies, n), questions: got },
          want: { acks: sets.map(() => 2), questions: want },
        };
      },
    };
  },

  // Each picture is kept whole under a name of its own, and served by every process.
  'App.Console_Media.Picture': async (w, n) => {
    const op = await w.operator();
    return {
      calls: Array.from({ length: n }, () => ({ fields: { ...op }, file: PNG_1PX })),
      async check(replies) {
        const urls = replies.filter(acked).map((r) => r.data.data.url as string);
        // Picture i is fetched from process i modulo the number of processes. With two processes,
        // pictures 0 and 2 go to the first and picture 1 to the second, whichever process took the
        // upload.
        const served = await Promise.all(
          urls.map(async (url, i) => {
            const res = await fetch(new URL(url, w.processes.origins[i % w.processes.origins.length]));
            return res.ok && Buffer.from(await res.arrayBuffer()).equals(PNG_1PX);
          }),
        );
        // The number of distinct names is compared with n, not with the number of acknowledged
        // uploads, so a refused upload fails the check as surely as two pictures under one name.
        return { got: { names: new Set(urls).size, served }, want: { names: n, served: urls.map(() => true) } };
      },
    };
  },

  // Class bulletins published now and for later at once: each stored once, the class's count in step.
  'App.Console_Bulletins.Save': async (w, n) => {
    // The school is new, so its class starts without bulletins, and whatever the check finds for
    // that class comes from these calls.
    const op = await w.operator();
    const klass = { id: (await newSchool(w, op)).classes[0] };
    // There are two texts for each of the n: even positions are published now, odd ones carry
    // `publish_at`. With n = 2, calls 0 and 2 go out at once and calls 1 and 3 are scheduled. The
    // check splits the replies by the same parity, because the two kinds are stored in different
    // tables.
    const texts = Array.from({ length: 2 * n }, () => w.unique('家长会通知'));
    const later = LATER();
    return {
      calls: texts.map((text, i) => ({
        fields: { ...op, kind: 1, class_id: klass.id, html: `<p>${text}</p>`, ...(i % 2 ? { publish_at: later } : {}) },
      })),
      async check(replies) {
        const nowIds = replies.filter((r, i) => i % 2 === 0 && acked(r)).map((r) => r.data.data.id as number);
        const laterIds = replies.filter((r, i) => i % 2 === 1 && acked(r)).map((r) => r.data.data.id as number);
        const published = await w.db
          .selectFrom('bulletins')
          .select('id')
          .where('kind', '=', 1)
          .where('audience', '=', klass.id)
          .execute();
        const scheduled = await w.db
          .selectFrom('console_scheduled_bulletins')
          .select('id')
          .where('class_id', '=', klass.id)
          .execute();
        const total = await w.db
          .selectFrom('bulletin_totals')
          .select('total')
          .where('kind', '=', 1)
          .where('audience', '=', klass.id)
          .executeTakeFirst();
        // The wanted total is the number of published rows found, not of acknowledged calls: it
        // tests that the counter agrees with the table, while the id lists test the table against
        // the replies. A missing counter row gives undefined, which does not equal 0 either.
        return {
          got: { published: byNumber(published), scheduled: byNumber(scheduled), total: total?.total },
          want: {
            published: nowIds.sort((a, b) => a - b),
            scheduled: laterIds.sort((a, b) => a - b),
            total: published.length,
          },
        };
      },
    };
  },

  // Each scheduled bulletin cancelled twice at once: one cancellation, and one answer that says so.
  'App.Console_Bulletins.Cancel': removedTwice('console_scheduled_bulletins', async (w, op, n) => {
    // Saving with a `publish_at` returns the id of the scheduled row, which is what gets
    // cancelled. The time lies days ahead, so a bulletin cannot leave the scheduled table by being
    // published while the cancellations run.
    const klass = (await newSchool(w, op)).classes[0];
    const ids = await several(n, async () => {
      const html = `<p>${w.unique('取消的通知')}</p>`;
      const fields = { ...op, kind: 1, class_id: klass, html, publish_at: LATER() };
      return (await w.call('App.Console_Bulletins.Save', fields)).data.data.id as number;
    });
    return { ids };
  }),

  'App.Console_Articles.Save': savedAtOnce('research_articles', 'title', async (w, op) => {
    // The category is looked up once beforehand because `form` has to return its fields at once
    // and cannot wait for a query.
    const category = await firstCategory(w);
    return { saved: await newArticle(w, op), form: (title) => articleFields(category, title) };
  }),

  // Each article removed twice at once while a reader opens it.
  'App.Console_Articles.Remove': removedTwice(
    'research_articles',
    async (w, op, n) => ({
      ids: await several(n, () => newArticle(w, op)),
      // The reader's call matters because it may record a read of an article that is just being
      // removed. The count of `article_reads` below shows whether such a row outlived its article.
      racing: (id) => [{ name: 'App.User_User.jyfcdetail', fields: { id } }],
    }),
    async (w, ids) => [
      (await w.db.selectFrom('article_reads').select('article_id').where('article_id', 'in', ids).execute()).length,
    ],
  ),

  'App.Console_Help.Save': savedAtOnce('help_articles', 'title', async (w, op) => {
    const saved = await w.call('App.Console_Help.Save', { ...op, ...helpFields(w.unique('常见问题')) });
    return { saved: saved.data.data.id, form: helpFields };
  }),

  'App.Console_Help.Remove': removedTwice('help_articles', async (w, op, n) => ({
    ids: await several(n, async () => {
      const saved = await w.call('App.Console_Help.Save', { ...op, ...helpFields(w.unique('待删问题')) });
      return saved.data.data.id as number;
    }),
  })),

  // Each fixed document saved twice at once: its text is one call's.
  'App.Console_Documents.Save': async (w, n) => {
    const op = await w.operator();
    // The documents are existing ones, not made here, and there may be fewer than n of them. The
    // calls and the wanted acknowledgements therefore follow `documents.length`. Each save sends
    // the title back unchanged, so the text is what the two compete over.
    const documents = await w.db.selectFrom('documents').select(['key', 'title']).orderBy('key').limit(n).execute();
    const texts = documents.map(() => [w.unique('新版本'), w.unique('新版本')]);
    return {
      calls: documents.flatMap((d, i) =>
        texts[i].map((text) => ({ fields: { ...op, key: d.key, title: d.title, html: `<p>${text}</p>` } })),
      ),
      async check(replies) {
        const rows = await w.db
          .selectFrom('documents')
          .select(['key', 'html'])
          .where(
            'key',
            'in',
            documents.map((d) => d.key),
          )
          .execute();
        // For each document this lists which of its two new texts the stored html contains. One
        // text from an acknowledged save is the expected end; a document that still has its former
        // text gives an empty list.
        const got = documents.map((d, i) =>
          texts[i].filter((t) => rows.find((r) => r.key === d.key)?.html.includes(t)),
        );
        const want = got.map((kept, i) => {
          const saved = ackedOf(replies, 2 * i, texts[i]);
          return kept.length === 1 && saved.includes(kept[0]) ? kept : saved;
        });
        return {
          got: { acks: pairAcks(replies, documents.length), kept: got },
          want: { acks: documents.map(() => 2), kept: want },
        };
      },
    };
  },

  // Not the measurement the measurement plan answers.
  'App.Console_Measurements.Switch': switchedAtOnce('measurements', 'enabled', async (w, _op, n) =>
    (
      await w.db
        .selectFrom('measurements')
        .select('id')
        .where('type', '<>', '自信心量表')
        .orderBy('id')
        .limit(n)
        .execute()
    ).map((m) => m.id),
  ),
};

// The demo catalogue: teachers, topics, and courses whose lessons play the committed clips.

export interface SeedTeacher {
  /**
   * What a course's `teacher` refers to; a plain string, so a mistyped key is not caught by the
   * compiler.
   */
  key: string;
  real_name: string;
  title: string;
  /**
   * HTML, unlike a topic's `content`, which is plain text.
   */
  introduction: string;
}

export interface SeedTopic {
  key: string;
  title: string;
  content: string;
  classname: string;
  /**
   * The school stage as a word, where a course gives its `stage` as a number.
   */
  jduan: string;
}

export interface SeedCourse {
  /**
   * Used by courses in seedRequired and seedPicks and as the start of the clip names: lesson 3 of
   * c1 plays `c1-3`. Changing a key means changing those lists and the clip files with it.
   */
  key: string;
  title: string;
  intro: string;
  /**
   * A key from seedTeachers, not a name.
   */
  teacher: string;
  /**
   * A key from seedTopics; left out when the course belongs to no topic, as with c6.
   */
  topic?: string;
  /**
   * Goes with the optional fields below: the jzkt entries carry `stage`, the xlkt entries
   * `xlkt_type`, the gykt entries neither. The type does not enforce this, so a new entry has to
   * follow it by hand.
   */
  kind: 'jzkt' | 'xlkt' | 'gykt';
  stage?: number;
  xlkt_type?: number;
  /**
   * Numbered like the keys of seedRequired and seedPicks. Every course listed there under roles 1
   * to 3 includes that role here, and the general picks under 0 include all three; keep this true
   * when editing either side.
   */
  roles: number[];
  /**
   * A fixed starting figure, not counted from anything in the seed.
   */
  read_count: number;
  /** Lesson titles; lesson n plays the demo clip `lessonClip(key, n)`. */
  lessons: string[];
}

/** The demo clip of lesson n (from 1) of a course: videos/<clip>.webm with its .jpg poster and .vtt captions. */
export const lessonClip = (courseKey: string, n: number) => `${courseKey}-${n}`;

/**
 * Each teacher has at least one course in seedCourses, so removing one means giving those courses
 * another key.
 */
export const seedTeachers: SeedTeacher[] = [
  {
    key: 't1',
    real_name: '周敏',
    title: '伦谷师范大学心理学院副教授',
    introduction: '<p>从事儿童与青少年发展心理研究十五年，主持多项中小学心理健康教育课题。</p>',
  },
  {
    key: 't2',
    real_name: '林涛',
    title: '国家二级心理咨询师',
    introduction: '<p>长期在中学开展个体咨询与团体辅导，擅长危机识别和谈话技术培训。</p>',
  },
  {
    key: 't3',
    real_name: '许晴',
    title: '伦谷市小学心理健康教研员',
    introduction: '<p>负责全市小学心理课教研，编写过多本校本心理课程。</p>',
  },
  {
    key: 't4',
    real_name: '韩松',
    title: '家庭教育指导师',
    introduction: '<p>面向家长开设亲子沟通工作坊，关注家庭中的情绪与规则。</p>',
  },
  {
    key: 't5',
    real_name: '沈雨',
    title: '青少年健康教育研究者',
    introduction: '<p>研究青春期身心发展与作息健康，为多所高中提供家校共育讲座。</p>',
  },
];

export const seedTopics: SeedTopic[] = [
  { key: 'z1', title: '亲子沟通', content: '听懂孩子的话，也让孩子听懂你的话。', classname: '家庭教育', jduan: '小学' },
  { key: 'z2', title: '情绪管理', content: '认识情绪、接纳情绪、调节情绪。', classname: '心理健康', jduan: '初中' },
  { key: 'z3', title: '幼小衔接', content: '', classname: '家庭教育', jduan: '幼儿园' },
  { key: 'z4', title: '青春期成长', content: '陪伴孩子走过变化最快的几年。', classname: '心理健康', jduan: '高中' },
];

/**
 * Twelve courses with 37 lessons, each lesson needing its own clip. Clips go by position, so
 * inserting or reordering titles moves every later lesson of that course to another clip. The
 * titles of c1, c2 and c3 and of one lesson in each are also matched by the confusions in
 * cases.ts; renaming one there or here alone drops that confusion from the seed.
 */
export const seedCourses: SeedCourse[] = [
  {
    key: 'c1',
    title: '读懂孩子的情绪',
    intro: '<p>孩子发脾气、哭闹、沉默，背后都有想说的话。本课程帮助家长识别常见情绪信号，学会先接住情绪再讲道理。</p>',
    teacher: 't4',
    topic: 'z2',
    kind: 'jzkt',
    stage: 2,
    roles: [1, 2, 3],
    read_count: 356,
    lessons: ['情绪没有好坏之分', '看懂情绪背后的需要', '先共情，再引导'],
  },
  {
    key: 'c2',
    title: '入园适应不焦虑',
    intro: '<p>第一次离开家的孩子和第一次放手的家长，都需要准备。课程讲解入园前后的分离焦虑与应对方法。</p>',
    teacher: 't4',
    topic: 'z3',
    kind: 'jzkt',
    stage: 1,
    roles: [1],
    read_count: 128,
    lessons: ['分离焦虑从哪里来', '入园第一周的陪伴'],
  },
  {
    key: 'c3',
    title: '小学生学习习惯养成',
    intro: '<p>从整理书包到安排作业时间，好习惯是练出来的。本课程给出可以在家里坚持的小步骤。</p>',
    teacher: 't3',
    topic: 'z1',
    kind: 'jzkt',
    stage: 2,
    roles: [1, 2],
    read_count: 214,
    lessons: ['习惯是怎样形成的', '把大任务拆成小步', '用鼓励代替催促'],
  },
  {
    key: 'c4',
    title: '和初中生好好说话',
    intro: '<p>孩子进入初中，话变少了、门关上了。课程讨论家长如何调整说话方式，重建亲子沟通。</p>',
    teacher: 't4',
    topic: 'z1',
    kind: 'jzkt',
    stage: 3,
    roles: [1],
    read_count: 187,
    lessons: ['为什么孩子不愿意说', '倾听的三个要点', '批评之前先停一停', '家庭会议怎么开'],
  },
  {
    key: 'c5',
    title: '陪伴高中生面对升学压力',
    intro: '<p>升学压力之下，家长既是后盾也可能成为压力源。课程帮助家长把握关心的分寸。</p>',
    teacher: 't5',
    topic: 'z4',
    kind: 'jzkt',
    stage: 4,
    roles: [1, 3],
    read_count: 142,
    lessons: ['压力的信号', '考试前后的家庭氛围', '和孩子一起规划'],
  },
  {
    key: 'c6',
    title: '心理健康基础知识',
    intro: '<p>什么是心理健康，常见的心理困扰有哪些，什么时候需要寻求专业帮助。适合所有人的入门课。</p>',
    teacher: 't1',
    kind: 'xlkt',
    xlkt_type: 1,
    roles: [1, 2, 3],
    read_count: 512,
    lessons: ['心理健康的含义', '压力与应对', '情绪的自我觉察', '睡眠、运动与心情', '何时寻求专业帮助'],
  },
  {
    key: 'c7',
    title: '儿童发展心理学入门',
    intro: '<p>从认知、情绪到社会性，了解孩子在各个年龄段的发展特点，理解行为背后的发展规律。</p>',
    teacher: 't1',
    kind: 'xlkt',
    xlkt_type: 1,
    roles: [2, 3],
    read_count: 233,
    lessons: ['发展的关键期', '认知发展的阶段', '同伴关系的意义'],
  },
  {
    key: 'c8',
    title: '心理辅导谈话技巧',
    intro: '<p>开放式提问、倾听与反馈、情感反映，面向教师的个别谈话基本功训练。</p>',
    teacher: 't2',
    kind: 'xlkt',
    xlkt_type: 2,
    roles: [2, 3],
    read_count: 301,
    lessons: ['建立信任关系', '开放式提问', '情感反映与澄清', '结束一次谈话'],
  },
  {
    key: 'c9',
    title: '班级团体心理辅导',
    intro: '<p>用游戏和活动凝聚班级，处理同伴冲突。班主任开展团体辅导的设计与组织方法。</p>',
    teacher: 't2',
    topic: 'z2',
    kind: 'xlkt',
    xlkt_type: 2,
    roles: [3],
    read_count: 96,
    lessons: ['团体辅导的目标', '暖身活动设计', '处理团体中的冲突'],
  },
  {
    key: 'c10',
    title: '校园心理危机识别与干预',
    intro: '<p>学生出现哪些表现需要警惕，教师第一时间该怎么做，如何与家长和专业机构衔接。</p>',
    teacher: 't2',
    kind: 'xlkt',
    xlkt_type: 2,
    roles: [2, 3],
    read_count: 268,
    lessons: ['危机的早期信号', '第一时间的应对'],
  },
  {
    key: 'c11',
    title: '远离校园欺凌',
    intro: '<p>公益课程：认识欺凌的形式，教孩子保护自己，也教孩子不做旁观者。</p>',
    teacher: 't3',
    kind: 'gykt',
    roles: [1, 2, 3],
    read_count: 645,
    lessons: ['什么是欺凌', '遇到欺凌怎么办'],
  },
  {
    key: 'c12',
    title: '睡眠与健康作息',
    intro: '<p>公益课程：睡眠不足如何影响情绪和学习，全家一起建立规律作息。</p>',
    teacher: 't5',
    topic: 'z4',
    kind: 'gykt',
    roles: [1, 2, 3],
    read_count: 420,
    lessons: ['孩子需要睡多久', '电子产品与睡眠', '周末作息不乱'],
  },
];

/** Required courses of each role, in the order they are meant to be taken. */
export const seedRequired: Record<number, string[]> = {
  1: ['c1', 'c6', 'c11'],
  2: ['c6', 'c8', 'c10'],
  3: ['c6', 'c9', 'c10', 'c7'],
};

/** Editors' picks by role; role 0 holds the general picks. */
export const seedPicks: Record<number, string[]> = {
  0: ['c6', 'c11', 'c12', 'c1'],
  1: ['c3', 'c4', 'c5', 'c2'],
  2: ['c7', 'c3', 'c1'],
  3: ['c8', 'c5', 'c7'],
};

/**
 * The dates are fixed rather than counted from the time of seeding, so the second notice stays a
 * day newer than the first. It quotes the title of c10, which seedRequired lists for role 2, the
 * same number as its `jiaose`; a change to that title or list has to be carried over here.
 */
export const seedNotices: { content: string; jiaose: number; created_at: string }[] = [
  { content: '新学期家长课堂已上线，完成必修课即可获得学习积分。', jiaose: 0, created_at: '2024-09-01T00:00:00.000Z' },
  {
    content: '教师必修课“校园心理危机识别与干预”请于本月底前完成学习与考核。',
    jiaose: 2,
    created_at: '2024-09-02T00:00:00.000Z',
  },
];

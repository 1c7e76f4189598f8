// The demo teaching-research channel: three categories with enough articles to page.

export interface SeedArticle {
  title: string;
  type: number;
  images: string[];
  video_src: string;
  author: string;
  published_at: string;
  content: string;
}

export interface SeedCategory {
  name: string;
  articles: SeedArticle[];
}

const picture = (n: number) => `/media/research/r${n}.svg`;
// Micro-lesson n (from 1) plays its own clip, made with the lessons' clips.
const poster = (n: number) => `/media/videos/jy-${n}.jpg`;
const video = (n: number) => `/media/videos/jy-${n}.webm`;

const newsTitles = [
  '全市中小学心理健康教育工作会议召开',
  '第二届班主任心理辅导技能展示活动举行',
  '心理教师专业发展共同体成立',
  '“阳光心灵”主题班会优秀案例征集启动',
  '家校共育讲师团走进社区',
  '新学期学生心理普查工作安排',
  '心理健康教育示范校评选结果公布',
  '初中心理课教材使用情况调研',
  '心理辅导室建设标准解读',
  '教研室开展小学心理课集体备课',
  '寒假家长心理健康提示',
  '高三学生考前心理支持工作部署',
  '心理危机干预培训第三期结业',
  '幼儿园教师情绪支持工作坊举办',
  '心理健康月活动总结',
  '乡村学校心理教师送教活动',
  '学生同伴互助员培训开班',
  '心理测评结果使用规范研讨',
];

const caseTitles = [
  '课例：认识我的情绪小怪兽',
  '课例：学会说“不”',
  '课例：我的时间我做主',
  '课例：和压力做朋友',
  '课例：友谊的小船',
  '课例研讨：如何在心理课中使用绘本',
  '课例研讨：团体游戏的反思与改进',
  '课例：我眼中的自己',
  '课例研讨：心理课的导入设计',
  '课例：倾听的力量',
  '课例研讨：高中生涯规划课怎么上',
];

const videoTitles = [
  '微课：三分钟呼吸放松',
  '微课：写给孩子的情绪日记',
  '微课：考前如何睡个好觉',
  '微课：当孩子说“我不想上学”',
  '微课：班会课上的暖身游戏',
  '微课：如何回应孩子的坏成绩',
  '微课：用积极语言代替指责',
  '微课：青春期的身体变化',
  '微课：手机使用约定怎么定',
];

const authors = ['伦谷市教研室', '心理健康教育中心', '伦谷实验小学', '伦谷第一中学'];

/** Day `i` counted back from the newest article, as the channel shows it. */
function dayBack(i: number): string {
  const d = new Date(Date.UTC(2024, 8, 20) - i * 86_400_000);
  return d.toISOString().slice(0, 10);
}

function body(title: string, pictures: string[], clip?: string): string {
  const parts = [
    clip ? `<p><video src="${clip}" controls></video></p>` : '',
    `<p>${title}。本文由教研室整理，供全市心理教师、班主任和家长参考。</p>`,
    pictures[0] ? `<p><img src="${pictures[0]}" style="width:640px;height:360px" width="640" /></p>` : '',
    '<p>活动围绕学生的真实需要展开，强调在日常教学中发现问题、在课堂中解决问题。<br/>参与教师分享了各自的做法和反思。</p>',
    pictures[1] ? `<p><img src="${pictures[1]}" /></p>` : '',
    '<p>下一步，教研室将继续收集一线案例，形成可推广的经验。</p>',
  ];
  return parts.join('');
}

// Picture articles take turns at the three layouts; type 3 alternates one wide picture and three.
function pictureArticle(title: string, i: number, day: number): SeedArticle {
  const type = (i % 3) + 1;
  const first = (i % 6) + 1;
  const images =
    type === 3 && i % 2 === 0 ? [first, (first % 6) + 1, ((first + 1) % 6) + 1].map(picture) : [picture(first)];
  return {
    title,
    type,
    images,
    video_src: '',
    author: authors[i % authors.length],
    published_at: dayBack(day),
    content: body(title, images),
  };
}

function videoArticle(title: string, i: number, day: number): SeedArticle {
  const n = i + 1;
  const images = [poster(n)];
  return {
    title,
    type: i % 2 === 0 ? 3 : 1,
    images,
    video_src: video(n),
    author: authors[(i + 1) % authors.length],
    published_at: dayBack(day),
    content: body(title, [], video(n)),
  };
}

// Days interleave the categories, so that the newest few come from all three.
export const seedResearch: SeedCategory[] = [
  { name: '教研动态', articles: newsTitles.map((t, i) => pictureArticle(t, i, i * 2)) },
  { name: '课例研讨', articles: caseTitles.map((t, i) => pictureArticle(t, i + 1, i * 3 + 1)) },
  { name: '心理微课', articles: videoTitles.map((t, i) => videoArticle(t, i, i * 3 + 2)) },
];

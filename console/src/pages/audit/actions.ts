// How the audit log names the console's acts; a name it does not know is shown as it is.
import { CONSOLE_NAMES } from '@lunvale/contract/console';

/**
 * Keys come from the contract's own names, so a changed value there carries through. The type is
 * keyed by plain string, so the compiler does not report an act left out here; `actionWord` then
 * shows its raw name.
 */
export const ACTION_WORDS: Readonly<Record<string, string>> = {
  [CONSOLE_NAMES.saveSchool]: '保存学校',
  [CONSOLE_NAMES.saveClass]: '保存班级',
  [CONSOLE_NAMES.savePerson]: '保存人员',
  [CONSOLE_NAMES.setRoles]: '设置角色',
  [CONSOLE_NAMES.movePerson]: '调班',
  [CONSOLE_NAMES.deactivate]: '停用账号',
  [CONSOLE_NAMES.activate]: '启用账号',
  [CONSOLE_NAMES.runImport]: '批量导入人员',
  [CONSOLE_NAMES.saveTeacher]: '保存讲师',
  [CONSOLE_NAMES.saveCourse]: '保存课程',
  [CONSOLE_NAMES.publishCourse]: '发布或下架课程',
  [CONSOLE_NAMES.saveLesson]: '保存课时',
  [CONSOLE_NAMES.removeLesson]: '删除课时',
  [CONSOLE_NAMES.saveAssessment]: '保存考核题目',
  [CONSOLE_NAMES.picture]: '上传图片',
  [CONSOLE_NAMES.saveBulletin]: '发布公告',
  [CONSOLE_NAMES.cancelBulletin]: '取消定时公告',
  [CONSOLE_NAMES.saveArticle]: '保存文章',
  [CONSOLE_NAMES.removeArticle]: '删除文章',
  [CONSOLE_NAMES.saveHelp]: '保存帮助文章',
  [CONSOLE_NAMES.removeHelp]: '删除帮助文章',
  [CONSOLE_NAMES.saveDocument]: '保存固定文档',
  [CONSOLE_NAMES.switchMeasurement]: '开关心理测量',
  [CONSOLE_NAMES.readCase]: '查看求助信或学习困惑',
  [CONSOLE_NAMES.handOver]: '转交问题',
  [CONSOLE_NAMES.answerCase]: '回复上报的问题',
  [CONSOLE_NAMES.saveCaseSettings]: '设置等待时限',
};

export const actionWord = (action: string): string => ACTION_WORDS[action] ?? action;

/**
 * Built once from the same table, so a choice's label matches the word `actionWord` gives. The
 * value stays the raw act name.
 */
export const ACTION_CHOICES = Object.entries(ACTION_WORDS).map(([value, label]) => ({ value, label }));

/**
 * One formatter serves every call. The fixed zone gives all users the same clock time wherever
 * their browser is: 2027-01-03T20:00:00Z shows as 2027/01/04 04:00:00, already the next day.
 */
const SHOWN = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
});

/** A moment as the console shows it, in China time: "2027/01/03 19:20:05". */
export const shownAt = (iso: string | null): string => (iso ? SHOWN.format(new Date(iso)) : '—');

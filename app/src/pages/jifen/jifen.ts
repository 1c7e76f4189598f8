// The points pages' rules: the sign-in ladder lit by the streak, the sign-in line, the earning
// rows, and how a change of points reads in the detail list.

export const LADDER_LABELS = ['1积分', '1积分', '2积分', '2积分', '3积分', '5积分', '7积分'] as const;

export interface LadderStep {
  label: string;
  /** the dot is red and the label dark */
  reached: boolean;
  /** the two halves of the line towards the next step; the last step has none */
  line?: [boolean, boolean];
}

/** Step k is reached from a streak of k days; the line after it fills half by half. */
export function ladderSteps(show: unknown): LadderStep[] {
  const days = typeof show === 'number' && Number.isFinite(show) ? show : Number(show) || 0;
  return LADDER_LABELS.map((label, i) => {
    const k = i + 1;
    const step: LadderStep = { label, reached: days >= k };
    if (k < LADDER_LABELS.length) step.line = [days >= k, days >= k + 1];
    return step;
  });
}

export const signedToday = (qiandao: unknown) => Number(qiandao) === 1;

export function signLabel(qiandao: unknown): string {
  return signedToday(qiandao) ? '今日已签到' : '今日未签到';
}

export interface EarningRow {
  title: string;
  text: string;
  button: string;
  url: string;
  icon: string;
}

export const EARNING_ROWS: EarningRow[] = [
  {
    title: '必修课与课后考核',
    text: '完成每日必修课学习任务可获得积分',
    button: '去学习',
    url: '../classroom/bixiuke',
    icon: '/static/jifen/bixiu.png',
  },
  {
    title: '选修课与课后考核',
    text: '完成选修课学习及考核可获得积分',
    button: '去学习',
    url: '../classroom/tuijian',
    icon: '/static/jifen/xuanxiu.png',
  },
  {
    title: '提出/解答问题',
    text: '提出问题或完成问题解可获得额外积分',
    button: '去解答',
    url: '../kunhuo/kunhuo',
    icon: '/static/jifen/wenda.png',
  },
];

const REASONS: Record<number, string> = {
  0: '签到',
  1: '完成学习',
  2: '回答问题',
  3: '求助信',
  4: '提出困惑',
  5: '其他',
};

/** the reason of a change; an unknown reason has no label */
export function reasonLabel(type: unknown): string {
  return typeof type === 'number' || (typeof type === 'string' && type.trim() !== '')
    ? (REASONS[Number(type)] ?? '')
    : '';
}

/** "-" for points taken away, "+" for everything else */
export function pointsSign(ctype: unknown): string {
  return Number(ctype) === 1 ? '-' : '+';
}

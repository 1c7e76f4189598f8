// A scored report of each kind, with the fragments a service would send.

const sclFragments: Record<string, string> = {};
// Fills indexes 0 to 8 for the keys with one to four n's, 36 in all. Each value names its origin:
// `hnn3` holds 'B3', so a fragment shown in the wrong place is easy to trace.
for (let i = 0; i < 9; i++) {
  sclFragments[`hn${i}`] = `L${i}`;
  sclFragments[`hnn${i}`] = `B${i}`;
  sclFragments[`hnnn${i}`] = `C${i}`;
  sclFragments[`hnnnn${i}`] = `D${i}`;
}

/**
 * The keys written after the spread have more than four n's, so they add to the generated
 * fragments and overwrite none.
 */
export const sclReport = {
  osn: 'CL202501010001',
  addtime: '2025-01-01 10:00',
  type: 'SCL90',
  tt: '<p>评估依据</p>',
  fraction: 160,
  yx: 40,
  yx1: '2.50',
  h1: '1.50',
  h2: '2.10',
  h3: '1.00',
  h4: '2.00',
  h5: '1.20',
  h6: '3.00',
  h7: '1.00',
  h8: '1.33',
  h9: '1.10',
  h10: '1.86',
  ...sclFragments,
  hnnnnn1: 'E1',
  hnnnnnn3: 'E3',
  hnnnnnnn4: 'E4',
  hnnnnnnnn5: 'E5',
  hnnnnnnnnn6: 'E6',
  hnnnnnnnnn7: 'E7',
  hnnnnn8: 'E8',
};

/**
 * The four values add up to 100. `name` and `h` count from 1 but `hn` and `hnn` from 0, so `name1`
 * and `h1` go with `hn0`.
 */
export const talentReport = {
  osn: 'CL2',
  addtime: '2025-01-02 09:30',
  type: '天赋学习',
  tt: '',
  title: '学习风格',
  name1: '视觉型',
  name2: '听觉型',
  name3: '动觉型',
  name4: '读写型',
  h1: 30,
  h2: 25,
  h3: 15,
  h4: 30,
  hn0: '较高',
  hn1: '中等',
  hn2: '较低',
  hn3: '较高',
  hnn0: '突出',
  hnn1: '一般',
  hnn2: '有待提高',
  hnn3: '突出',
};

export const confidenceReport = {
  osn: 'CL3',
  addtime: '2025-01-03 08:00',
  type: '自信心量表',
  tt: '',
  fraction: 42,
  hn0: '中等',
  hnn0: '对自己的能力有一定信心。',
};

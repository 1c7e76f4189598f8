// Well-formed inputs (apart from the session) for the forum's services.
export const forumSamples: Record<string, Record<string, unknown>> = {
  'App.User_User.Bbslist': { page: 1, index: 2 },
  'App.User_User.Bbslistmy': { page: 1 },
  'App.User_User.Bbsdetail': { id: 1 },
  'App.User_User.BbsPinlun1': { id: 1, page: 1 },
  'App.User_User.Bbsdetaillike': { id: 1 },
  'App.User_User.Bbsdetaildel': { id: 1 },
  'App.User_User.AddBbsPinlun': { id: 1, content: '说得很有道理', pId: '' },
  'App.User_User.Bbspinlundel': { id: 1 },
  'App.User_User.BbsPinlunlike': { id: 1 },
  'App.User_User.BbsGetqiuzhu': {},
  'App.User_User.BbsGetkunhuo': {},
  'App.User_User.Bbsfb': { title: '开学第一周', content: '孩子适应得不错', drtype: 0, drid: '', upimg: '[]' },
};

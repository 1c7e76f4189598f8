// Well-formed inputs (apart from the session) for the user centre's services.
export const userCentreSamples: Record<string, Record<string, unknown>> = {
  'App.User_User.Changejiaose': { type: 2 },
  'App.User_User.Kaopin': { type: 1 },
  'App.User_User.Jifenguanl': {},
  'App.User_User.Qiandao': {},
  'App.User_User.Jifendata': { page: 1 },
  'App.User_User.Help': { page: 1 },
  'App.User_User.Helpdetail': { id: 45 },
  'App.User_User.Zhuxiaoinfo': {},
  'App.User_User.Mydata': {},
  'App.User_User.Zhuxiaocode': {},
  'App.User_User.Zhuxiao': { code: '1234' },
  'App.User_User.Zhuxiaocancel': {},
};

// Well-formed inputs (apart from the session) for the help-letter and confusion services.
export const caseSamples: Record<string, Record<string, unknown>> = {
  'App.User_User.Qiuzhudata': { id: 1 },
  'App.User_User.Qiuzhudata_replydata': { id: 1, page: 2 },
  'App.User_User.Qiuzhudata_post': { id: 1, type: 1, content: '谢谢老师' },
  'App.User_User.Qiuzhu_post': {
    title: '情绪类',
    sex: '男',
    age: '9岁',
    nianji: '小学-三年级',
    psychotherapy: '否',
    allow: '是',
    content: '孩子最近不愿意上学',
    img_src: '',
  },
  'App.User_User.Getkunhuo': { page: 1, type: 2, jiaose: 2 },
  'App.User_User.kunhuo': { id: 1 },
  'App.User_User.kunhuo_replydata': { id: 1, page: 2 },
  'App.User_User.Kunhuo_post': { id: 1, type: 5, content: '可以先从固定作息开始' },
  'App.User_User.Kunhuo_add': { videoid: 1, detailid: 1, detailtime: 12.5, content: '这里说的共情具体怎么做？' },
  'App.User_User.Getmyqiuzhu': { page: 1 },
  'App.User_User.Getmykunhuo': { page: 1 },
  'App.User_User.Getmyjiehuo': { page: 1, type: 1 },
};

// Well-formed inputs (apart from the session) for the study services.
export const studySamples: Record<string, Record<string, unknown>> = {
  'App.User_User.Getvideo': { id: 1, detailid: 0 },
  'App.User_User.Studytime': { id: 1, detailid: 1, studytime: 10.5, alltime: 40 },
  'App.User_User.Kaohedata': { id: 1, detailid: 1 },
  'App.User_User.Classroom_kaohe_post': { id: 1, detailid: 1, answer: ['A', 'B'], question: '' },
  'App.User_User.Kaohelist': { page: 1, jiaose: 2 },
  'App.User_User.Pinlun': { videoid: 1, detailid: 1, page: 1 },
  'App.User_User.AddPinlun': { id: 1, videoid: 1, detailid: 1, content: '很有收获', pId: '' },
  'App.User_User.Pinlunlike': { id: 1 },
  'App.User_User.Pinlundel': { id: 1 },
  'App.User_User.My_study': { page: 1, type: 0 },
};

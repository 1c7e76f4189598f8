// Well-formed inputs (apart from the session) for the class live list and the live list.
export const liveSamples: Record<string, Record<string, unknown>> = {
  'App.User_Classapi.getroomlist': { page: 1, classid: 1 },
  'App.User_Classapi.getUserMsg': { LiveId: 1, userId: 1, AnuserId: 1 },
  'App.User_Liveapi.getroomlist': { type: 0, userId: 0 },
  'App.User_Liveapi.getUserMsg': { AnuserId: 2, userId: 1, LiveId: 31 },
};

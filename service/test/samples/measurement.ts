// Well-formed inputs (apart from the session) for the measurement services.
export const measurementSamples: Record<string, Record<string, unknown>> = {
  'App.User_User.Celiang': { page: 1 },
  'App.User_User.Getceliang': { id: 1 },
  'App.User_User.Postceliang': { id: 1, data: '[]' },
  'App.User_User.reportlist': { page: 1 },
  'App.User_User.reportlist1': { id: 1, page: 1 },
  'App.User_User.Getceliangreport': { id: 1 },
};

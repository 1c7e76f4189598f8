// Well-formed inputs (apart from the session) for the foundation's services.
export const foundationSamples: Record<string, Record<string, unknown>> = {
  'App.User_User.Sendcode': { phone: '13900000000' },
  'App.User_User.Sendcode1': { phone: '13900000000' },
  'App.User_User.Login': { phone: '13900000000', code: '1234', type: 2 },
  'App.User_User.Reg': { phone: '13900000000', code: '1234' },
  'App.User_User.Profile': {},
  'App.User_User.Logout': {},
  'App.User_User.LogoutAll': {},
  'App.User_User.GetVersion': { platform: 'Android' },
  'App.User_User.Wfdl': {},
  'App.User_User.Aboutinfo': { type: 1 },
  'App.Examples_Upload.upimg': {},
  'App.Examples_Upload.headgo': {},
};

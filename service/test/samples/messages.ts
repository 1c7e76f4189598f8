// Well-formed inputs (apart from the session) for the unread counts, notices and bulletins.
export const messageSamples: Record<string, Record<string, unknown>> = {
  'App.User_User.News_count': {},
  'App.User_User.News': { page: 1, type: 0 },
  'App.User_User.News_class': { page: 1 },
  'App.User_User.News_system': { page: 1 },
  'App.User_User.News_classroom': { page: 1 },
  'App.User_User.News_detail': { id: 1, type: 2 },
};

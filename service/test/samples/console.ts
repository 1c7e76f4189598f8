// Well-formed inputs (apart from the session) for the console's services.
export const consoleSamples: Record<string, Record<string, unknown>> = {
  'App.Console_Session.Whoami': {},
  'App.Console_Schools.List': { size: 20, q: '伦谷', order: 'asc' },
  'App.Console_Schools.Save': { name: '伦谷第二小学' },
  'App.Console_Classes.List': { school_id: 1, size: 20 },
  'App.Console_Classes.Save': { school_id: 1, nianji: '一年级', classname: '1班' },
};

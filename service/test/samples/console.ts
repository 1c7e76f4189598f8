// Well-formed inputs (apart from the session) for the console's services.
export const consoleSamples: Record<string, Record<string, unknown>> = {
  'App.Console_Session.Whoami': {},
  'App.Console_Schools.List': { size: 20, q: '伦谷', order: 'asc' },
  'App.Console_Schools.Save': { name: '伦谷第二小学' },
  'App.Console_Classes.List': { school_id: 1, size: 20 },
  'App.Console_Classes.Save': { school_id: 1, nianji: '一年级', classname: '1班' },
  'App.Console_People.List': { school_id: 1, class_id: 1, role: 1, status: 'all', sort: 'name', q: '王', size: 20 },
  'App.Console_People.Save': { phone: '13912340000', real_name: '王小明', school_id: 1, class_id: 1, roles: [1] },
  'App.Console_People.Roles': { id: 1, roles: [1, 2] },
  'App.Console_People.Move': { id: 1, class_id: 1 },
  'App.Console_People.Deactivate': { id: 1 },
  'App.Console_People.Activate': { id: 1 },
  'App.Console_Import.Check': { school_id: 1, filename: 'people.csv' },
  'App.Console_Import.Run': { school_id: 1, filename: 'people.csv' },
};

// Every service the app calls, as constants by area: `User.Getvideo` is "App.User_User.Getvideo".
// A page names its services through these, so a misspelt name fails the type check.

function area<const A extends string, const N extends string>(
  prefix: A,
  actions: readonly N[],
): { readonly [K in N]: `App.${A}.${K}` } {
  return Object.fromEntries(actions.map((a) => [a, `App.${prefix}.${a}`])) as { [K in N]: `App.${A}.${K}` };
}

export const User = area('User_User', [
  'Aboutinfo',
  'AddBbsPinlun',
  'AddPinlun',
  'Allk',
  'Author',
  'BbsGetkunhuo',
  'BbsGetqiuzhu',
  'BbsPinlun1',
  'BbsPinlunlike',
  'Bbsdetail',
  'Bbsdetaildel',
  'Bbsdetaillike',
  'Bbsfb',
  'Bbslist',
  'Bbslistmy',
  'Bbspinlundel',
  'Bixiuke',
  'Celiang',
  'Changejiaose',
  'Classroom_kaohe_post',
  'Classroomeindex',
  'GetVersion',
  'Getceliang',
  'Getceliangreport',
  'Getkey',
  'Getkunhuo',
  'Getmyjiehuo',
  'Getmykunhuo',
  'Getmyqiuzhu',
  'Getsearch',
  'Getvideo',
  'Gykt',
  'Help',
  'Helpdetail',
  'Jifendata',
  'Jifenguanl',
  'Jzkt',
  'Kaohedata',
  'Kaohelist',
  'Kaopin',
  'Kunhuo_add',
  'Kunhuo_post',
  'Login',
  'Logout',
  'LogoutAll',
  'Mingshi',
  'My_study',
  'Mydata',
  'News',
  'News_class',
  'News_classroom',
  'News_count',
  'News_detail',
  'News_system',
  'Pinlun',
  'Pinlundel',
  'Pinlunlike',
  'Postceliang',
  'Profile',
  'Qiandao',
  'Qiuzhu_post',
  'Qiuzhudata',
  'Qiuzhudata_post',
  'Qiuzhudata_replydata',
  'Reg',
  'Sendcode',
  'Sendcode1',
  'Studytime',
  'Tuijian',
  'Wfdl',
  'Xlkt',
  'Zhengce',
  'Zhuanti',
  'Zhuanti_list',
  'Zhuxiao',
  'Zhuxiaocancel',
  'Zhuxiaocode',
  'Zhuxiaoinfo',
  'jyfc',
  'jyfcclass',
  'jyfcdetail',
  'jyfctj',
  'kunhuo',
  'kunhuo_replydata',
  'reportlist',
  'reportlist1',
  'tuiding',
]);

/** class lives */
export const Classapi = area('User_Classapi', ['getroomlist', 'getUserMsg']);

/** the live room's own calls, made outside the gateway */
export const Liveapi = area('User_Liveapi', ['getroomlist', 'gettoken', 'getUserMsg']);

/** picture uploads, made outside the gateway */
export const Upload = area('Examples_Upload', ['upimg', 'headgo']);

type Values<T> = T[keyof T];

export type ServiceName =
  Values<typeof User> | Values<typeof Classapi> | Values<typeof Liveapi> | Values<typeof Upload>;

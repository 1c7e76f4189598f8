// Every service the app calls, by area.
const userUser = [
  'Aboutinfo', 'AddBbsPinlun', 'AddPinlun', 'Allk', 'Author', 'BbsGetkunhuo', 'BbsGetqiuzhu', 'BbsPinlun1', 'BbsPinlunlike',
  'Bbsdetail', 'Bbsdetaildel', 'Bbsdetaillike', 'Bbsfb', 'Bbslist', 'Bbslistmy', 'Bbspinlundel', 'Bixiuke', 'Celiang',
  'Changejiaose', 'Classroom_kaohe_post', 'Classroomeindex', 'GetVersion', 'Getceliang', 'Getceliangreport', 'Getkey',
  'Getkunhuo', 'Getmyjiehuo', 'Getmykunhuo', 'Getmyqiuzhu', 'Getsearch', 'Getvideo', 'Gykt', 'Help', 'Helpdetail',
  'Jifendata', 'Jifenguanl', 'Jzkt', 'Kaohedata', 'Kaohelist', 'Kaopin', 'Kunhuo_post', 'Login', 'Mingshi', 'My_study',
  'News', 'News_class', 'News_classroom', 'News_count', 'News_detail', 'News_system', 'Pinlun', 'Pinlundel', 'Pinlunlike', 'Postceliang',
  'Profile', 'Qiandao', 'Qiuzhu_post', 'Qiuzhudata', 'Qiuzhudata_post', 'Qiuzhudata_replydata', 'Reg', 'Sendcode',
  'Sendcode1', 'Studytime', 'Tuijian', 'Wfdl', 'Xlkt', 'Zhengce', 'Zhuanti', 'Zhuanti_list', 'jyfc', 'jyfcclass',
  'jyfcdetail', 'jyfctj', 'kunhuo', 'kunhuo_replydata', 'reportlist', 'reportlist1', 'tuiding',
] as const;
/**
 * Both names recur in `userLiveapi`; only the area prefix tells `App.User_Classapi.getroomlist`
 * from `App.User_Liveapi.getroomlist`.
 */
const userClassapi = ['getroomlist', 'getUserMsg'] as const;
const userLiveapi = ['getroomlist', 'gettoken', 'getUserMsg'] as const;
const examplesUpload = ['upimg', 'headgo'] as const;

/**
 * Indexing a list by `number` gives the union of its literals, so adding a name to a list extends
 * this type too. Without `as const` on the lists the elements would widen to `string`, and a
 * misspelt name after the right prefix would compile.
 */
export type ServiceName =
  | `App.User_User.${(typeof userUser)[number]}`
  | `App.User_Classapi.${(typeof userClassapi)[number]}`
  | `App.User_Liveapi.${(typeof userLiveapi)[number]}`
  | `App.Examples_Upload.${(typeof examplesUpload)[number]}`;

/**
 * The same names as runtime values, built from the same lists. The annotation checks that each
 * entry is a `ServiceName`, not that all are present: a new area has to be added both to the union
 * and here, or its names are missing with no compile error.
 */
export const serviceNames: readonly ServiceName[] = [
  ...userUser.map((n) => `App.User_User.${n}` as const),
  ...userClassapi.map((n) => `App.User_Classapi.${n}` as const),
  ...userLiveapi.map((n) => `App.User_Liveapi.${n}` as const),
  ...examplesUpload.map((n) => `App.Examples_Upload.${n}` as const),
];

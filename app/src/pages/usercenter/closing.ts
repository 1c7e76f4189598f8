// The words of the account-closing panel under the help article that "注销账号" opens.

/** The article the user centre's "注销账号" opens, which carries the request. */
export const CLOSING_ARTICLE = 45;

export function closingTerms(days: number): string {
  return (
    `提交申请后进入 ${days} 天等待期，期间可随时撤销。期满后账号将被注销：手机号、姓名和头像被删除，` +
    '所有设备退出登录，该手机号可重新注册；您写过的求助信、困惑和回复仍会保留，显示为“已注销用户”。'
  );
}

export const pendingLine = (dueAt: string): string => `注销申请已提交，账号将于 ${dueAt} 注销。期满前可随时撤销。`;

/** What the code button says: the seconds left while it waits. */
export const codeButtonLabel = (left: number): string => (left > 0 ? `${left}秒后重新获取` : '获取验证码');

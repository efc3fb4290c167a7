// Every text the server answers with, in one place.
export const MESSAGES = {
  loginFailed: '账号或密码错误',
  loginThrottled: '登录失败次数过多，请15分钟后再试',
  notSignedIn: '未登录或登录已过期',
  forbidden: '没有权限',
  badRequest: '请求格式错误',
  unsupportedBody: '请求体必须是 application/json',
  bodyTooLarge: '请求体过大',
  notFound: '未找到',
  serverError: '服务器内部错误',
  accountNameRule: '账户名须为8-20个英文字母或数字',
  accountPasswordRule: '密码至少6个字符',
  accountReasonRule: '注册原因最多500字',
  accountNameTaken: '该账户名已被使用或正在审核中',
  accountRequestGone: '该申请不存在或已处理',
  accountRequestNameExists: '该账户名已存在，无法通过申请',
} as const;

// Every API answer is one JSON object {success, message, data}; the app shows `message`
// to the user whenever `success` is not true, so messages are short Chinese sentences.

export interface Envelope {
  success: boolean;
  message: string;
  data: unknown;
}

export function ok(data: unknown, message = '操作成功'): Envelope {
  return { success: true, message, data };
}

/** A refusal the user can understand and act on: answered with HTTP 200 so the app shows it. */
export function refuse(message: string): Envelope {
  return { success: false, message, data: null };
}

/**
 * A request the server cannot serve at all (malformed, unauthorised, too large): answered
 * with its HTTP status and the envelope, so a careful client can still read the reason.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const messages = {
  loginRequired: '请先登录',
  forbidden: '无权操作他人的数据',
  notFound: '请求的资源不存在',
  tooLarge: '上传的内容过大',
  internal: '服务器内部错误，请稍后再试',
  foreignOrigin: '拒绝来自其他网站的请求',
  malformedForm: '表单格式错误',
  fieldNameTooLong: '字段名过长',
  quotaFull: '您的存储空间已满，无法继续上传，请联系管理员',
} as const;

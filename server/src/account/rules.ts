// The account rules the app checks on its form, checked again here because a request
// does not have to come from the app.

const chineseRanges: ReadonlyArray<readonly [number, number]> = [
  [0x3007, 0x3007],
  [0x3400, 0x4dbf],
  [0x4e00, 0x9fff],
  [0xf900, 0xfaff],
  [0x20000, 0x2a6df],
  [0x2a700, 0x2b739],
  [0x2b740, 0x2b81d],
  [0x2b820, 0x2cea1],
  [0x2ceb0, 0x2ebe0],
  [0x2ebf0, 0x2ee50],
  [0x2f800, 0x2fa1f],
  [0x30000, 0x3134a],
  [0x31350, 0x323af],
];

function isChinese(codePoint: number): boolean {
  return chineseRanges.some(([low, high]) => codePoint >= low && codePoint <= high);
}

function isAsciiAlnum(codePoint: number): boolean {
  return (
    (codePoint >= 0x30 && codePoint <= 0x39) ||
    (codePoint >= 0x41 && codePoint <= 0x5a) ||
    (codePoint >= 0x61 && codePoint <= 0x7a)
  );
}

export const NAME_MAX = 20;

/** The refusal message for a user name, or null when the name is acceptable. */
export function userNameProblem(name: string): string | null {
  if (name === '') return '用户名不能为空';
  let chinese = false;
  for (const char of name) {
    const codePoint = char.codePointAt(0) ?? 0;
    if (isChinese(codePoint)) chinese = true;
    else if (!isAsciiAlnum(codePoint)) return '用户名只能包含汉字、英文字母或数字';
  }
  // Lengths in UTF-16 code units, as the app counts them.
  if (!chinese && name.length < 6) return '用户名应至少包含2个汉字或6个字母';
  if (chinese && name.length < 2) return '用户名应至少包含2个汉字或6个字母';
  if (name.length > NAME_MAX) return `用户名不能超过${NAME_MAX}个字符`;
  return null;
}

const phonePattern = /^1[3-9]\d{9}$/;

export function isMainlandMobile(phone: string): boolean {
  return phonePattern.test(phone);
}

export const PHONE_MESSAGE = '电话号码格式有误，仅支持中国内地手机号';

export function emailProblem(email: string): string | null {
  if (email.length > 100 || !/^[^\s@]+@[^\s@]+$/.test(email)) return '邮箱格式有误';
  return null;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return `密码长度应为${PASSWORD_MIN}到${PASSWORD_MAX}位`;
  }
  return null;
}

export function isSmsCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

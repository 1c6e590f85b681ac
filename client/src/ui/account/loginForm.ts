/** The three modes of the login screen, and the checks of its form. */

export type LoginMode = 'login' | 'register' | 'find';

export type LoginField = 'name' | 'email' | 'phone' | 'password' | 'confirm' | 'code';

/** The rows each mode shows, top to bottom. */
export const FIELDS_OF_MODE: Readonly<Record<LoginMode, readonly LoginField[]>> = {
  login: ['phone', 'password'],
  register: ['name', 'email', 'phone', 'password', 'confirm', 'code'],
  find: ['phone', 'password', 'confirm', 'code'],
};

export function modeOf(isLoginForm: boolean, isFinding: boolean): LoginMode {
  if (!isLoginForm) return 'register';
  return isFinding ? 'find' : 'login';
}

export const USER_NAME_EMPTY = '用户名不能为空';
export const USER_NAME_CHARACTERS = '用户名只能包含汉字、英文字母或数字';
export const USER_NAME_TOO_SHORT = '用户名应至少包含2个汉字或6个字母';
export const EMAIL_INVALID = '邮箱格式有误';
export const PHONE_INVALID =
  '电话号码格式有误，仅支持中国内地手机号，不支持固定电话、港澳台及海外电话号码，敬请谅解。';
export const PASSWORDS_DIFFER = '密码不匹配';
export const CODE_EMPTY = '验证码不能为空';

/** The Chinese characters a user name may hold, as code point ranges. */
const CHINESE_RANGES: readonly (readonly [number, number])[] = [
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

export function isChineseCodePoint(codePoint: number): boolean {
  return CHINESE_RANGES.some(([first, last]) => codePoint >= first && codePoint <= last);
}

function isAsciiLetterOrDigit(codePoint: number): boolean {
  return (
    (codePoint >= 0x30 && codePoint <= 0x39) ||
    (codePoint >= 0x41 && codePoint <= 0x5a) ||
    (codePoint >= 0x61 && codePoint <= 0x7a)
  );
}

/**
 * The user-name rule, tested in this order; lengths count UTF-16 code units, so
 * a character beyond U+FFFF counts two.
 */
export function validateUserName(name: string): string | undefined {
  if (name === '') return USER_NAME_EMPTY;
  const codePoints = Array.from(name, (c) => c.codePointAt(0) ?? 0);
  if (codePoints.some((c) => !isAsciiLetterOrDigit(c) && !isChineseCodePoint(c))) {
    return USER_NAME_CHARACTERS;
  }
  if (/^[a-zA-Z\d]+$/.test(name) && name.length < 6) return USER_NAME_TOO_SHORT;
  if (codePoints.some(isChineseCodePoint) && name.length < 2) return USER_NAME_TOO_SHORT;
  return undefined;
}

export function validateEmail(email: string): string | undefined {
  return email.includes('@') ? undefined : EMAIL_INVALID;
}

/** Only the length is checked: exactly 11 characters (UTF-16 code units). */
export function validatePhone(phone: string): string | undefined {
  return phone.length === 11 ? undefined : PHONE_INVALID;
}

/** The confirmation must equal the password just typed above it. */
export function validateConfirm(confirm: string, password: string): string | undefined {
  return confirm === password ? undefined : PASSWORDS_DIFFER;
}

/** The code may be empty until a code has been sent or a submission was tried. */
export function validateCode(code: string, requireCode: boolean): string | undefined {
  return requireCode && code === '' ? CODE_EMPTY : undefined;
}

export type LoginValues = Readonly<Record<LoginField, string>>;

/** The messages of the rows the mode shows; empty when the whole form is valid. */
export function validateLoginForm(
  mode: LoginMode,
  values: LoginValues,
  requireCode: boolean,
): Partial<Record<LoginField, string>> {
  const messages: Partial<Record<LoginField, string>> = {};
  for (const field of FIELDS_OF_MODE[mode]) {
    const message = validateField(field, values, requireCode);
    if (message !== undefined) messages[field] = message;
  }
  return messages;
}

export function validateField(
  field: LoginField,
  values: LoginValues,
  requireCode: boolean,
): string | undefined {
  switch (field) {
    case 'name':
      return validateUserName(values.name);
    case 'email':
      return validateEmail(values.email);
    case 'phone':
      return validatePhone(values.phone);
    case 'password':
      return undefined;
    case 'confirm':
      return validateConfirm(values.confirm, values.password);
    case 'code':
      return validateCode(values.code, requireCode);
  }
}

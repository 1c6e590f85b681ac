/*
 * Checks the rules of the login form as plain functions, without rendering a screen. Tables pair
 * inputs with the message a single field should give, where undefined stands for a valid value;
 * later cases test the choice of mode and then the whole form, which combines the field checks for
 * the rows of that mode. Expected texts are the imported constants, so rewording a message breaks
 * nothing here, while giving the wrong message for a rule does.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_EMPTY,
  EMAIL_INVALID,
  FIELDS_OF_MODE,
  modeOf,
  PASSWORDS_DIFFER,
  PHONE_INVALID,
  USER_NAME_CHARACTERS,
  USER_NAME_EMPTY,
  USER_NAME_TOO_SHORT,
  validateCode,
  validateConfirm,
  validateEmail,
  validateLoginForm,
  validatePhone,
  validateUserName,
  type LoginValues,
} from './loginForm';

describe('the user-name rule', () => {
  // The minimum of six holds only for names made wholly of ASCII letters and digits. One Chinese
  // character lowers it to two code units, so 'a鸟' passes with length 2 while 'abcde' fails with
  // 5.
  it.each([
    ['', USER_NAME_EMPTY],
    ['abcde', USER_NAME_TOO_SHORT],
    ['12345', USER_NAME_TOO_SHORT],
    ['abcdef', undefined],
    ['abc123', undefined],
    ['鸟', USER_NAME_TOO_SHORT],
    ['观鸟', undefined],
    ['a鸟', undefined],
    ['〇', USER_NAME_TOO_SHORT],
    ['〇〇', undefined],
    ['㐀鸟', undefined], // U+3400, the first of the extension A block
    ['豈鸟', undefined], // U+F900, a compatibility ideograph
    ['bird_watcher', USER_NAME_CHARACTERS],
    ['bird watcher', USER_NAME_CHARACTERS],
    ['观 鸟', USER_NAME_CHARACTERS],
    ['观鸟！', USER_NAME_CHARACTERS],
    ['ａｂｃｄｅｆ', USER_NAME_CHARACTERS], // full-width letters are not ASCII
    ['bird-watcher', USER_NAME_CHARACTERS],
    ['观鸟😀', USER_NAME_CHARACTERS], // beyond U+FFFF but not Chinese
    ['\u{20000}', undefined], // one character beyond U+FFFF counts two code units
    ['\u{2A6DF}', undefined],
    ['\u{2A6E0}', USER_NAME_CHARACTERS], // the gap between two extension blocks
    ['\u{323AF}', undefined],
    ['\u{323B0}', USER_NAME_CHARACTERS],
  ])('%j gives %j', (name, message) => {
    expect(validateUserName(name)).toBe(message);
  });

  it('tests the characters before the length', () => {
    expect(validateUserName('a_')).toBe(USER_NAME_CHARACTERS);
  });
});

describe('the other fields', () => {
  it.each([
    ['a@b', undefined],
    ['@', undefined],
    ['birder.example.cn', EMAIL_INVALID],
    ['', EMAIL_INVALID],
  ])('e-mail %j gives %j', (email, message) => {
    expect(validateEmail(email)).toBe(message);
  });

  it.each([
    ['1390000000', PHONE_INVALID],
    ['13900000000', undefined],
    ['139000000000', PHONE_INVALID],
    ['abcdefghijk', undefined], // only the length is checked here; the server checks the number
    ['', PHONE_INVALID],
  ])('number %j gives %j', (phone, message) => {
    expect(validatePhone(phone)).toBe(message);
  });

  // Equality is the whole rule, case included. Two empty strings therefore match, and an empty
  // password is not reported through its confirmation.
  it.each([
    ['secret', 'secret', undefined],
    ['secret', 'Secret', PASSWORDS_DIFFER],
    ['', '', undefined],
  ])('confirmation %j of %j gives %j', (confirm, password, message) => {
    expect(validateConfirm(confirm, password)).toBe(message);
  });

  it.each([
    ['', false, undefined],
    ['', true, CODE_EMPTY],
    ['123456', true, undefined],
  ])('code %j with the code required %j gives %j', (code, required, message) => {
    expect(validateCode(code, required)).toBe(message);
  });
});

describe('the modes', () => {
  // Finding a password counts only while the login form is shown; the last row has it set but
  // still gives 'register'. The const assertion keeps each mode a literal type instead of a plain
  // string.
  it.each([
    [true, false, 'login'],
    [false, false, 'register'],
    [true, true, 'find'],
    [false, true, 'register'],
  ] as const)('login form %j and finding %j is %s', (isLoginForm, isFinding, mode) => {
    expect(modeOf(isLoginForm, isFinding)).toBe(mode);
  });

  const empty: LoginValues = { name: '', email: '', phone: '', password: '', confirm: '', code: '' };

  // The login mode ignores the missing code even though one is required, because it has no code
  // row. Registration gives no code message since the flag is false, and no confirm message since
  // both passwords are empty and so equal.
  it('checks only the rows a mode shows', () => {
    expect(validateLoginForm('login', empty, true)).toEqual({ phone: PHONE_INVALID });
    expect(validateLoginForm('find', empty, true)).toEqual({ phone: PHONE_INVALID, code: CODE_EMPTY });
    expect(validateLoginForm('register', empty, false)).toEqual({
      name: USER_NAME_EMPTY,
      email: EMAIL_INVALID,
      phone: PHONE_INVALID,
    });
  });

  it('accepts a complete registration', () => {
    const values: LoginValues = {
      name: '观鸟者',
      email: 'a@b.cn',
      phone: '13900000000',
      password: 'pw',
      confirm: 'pw',
      code: '123456',
    };
    // An empty object means the form is valid: fields that pass get no key at all.
    expect(validateLoginForm('register', values, true)).toEqual({});
    expect(validateLoginForm('register', { ...values, confirm: 'px' }, true)).toEqual({
      confirm: PASSWORDS_DIFFER,
    });
  });

  it('shows the rows of each mode in order', () => {
    expect(FIELDS_OF_MODE.login).toEqual(['phone', 'password']);
    expect(FIELDS_OF_MODE.register).toEqual(['name', 'email', 'phone', 'password', 'confirm', 'code']);
    expect(FIELDS_OF_MODE.find).toEqual(['phone', 'password', 'confirm', 'code']);
  });
});

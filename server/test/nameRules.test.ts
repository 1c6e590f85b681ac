// The user-name rule is checked twice: on the app's form, so a user hears at once
// what is wrong, and here, because a request need not come from the app. The two
// copies are held to one table, so that neither can drift.
import { describe, expect, it } from 'vitest';
import {
  USER_NAME_CHARACTERS,
  USER_NAME_EMPTY,
  USER_NAME_TOO_SHORT,
  validateUserName,
} from '../../client/src/ui/account/loginForm.ts';
import { NAME_MAX, userNameProblem } from '../src/account/rules.ts';

const OK = undefined;

/** A name and what both checks answer: the refusal, or OK. */
const CASES: readonly (readonly [string, string, string | undefined])[] = [
  ['nothing', '', USER_NAME_EMPTY],
  ['two Chinese characters', '观鸟', OK],
  ['one Chinese character', '鸟', USER_NAME_TOO_SHORT],
  ['six letters', 'birder', OK],
  ['five letters and digits', 'bird1', USER_NAME_TOO_SHORT],
  ['six digits', '123456', OK],
  ['one Chinese character among letters', 'bird鸟', OK],
  ['a Chinese character and digits', '鸟12', OK],
  ['the ideographic zero', '〇〇', OK],
  ['a character of extension B, two UTF-16 units', '𠀀', OK],
  ['a character of extension G', '\u{30000}\u{30001}', OK],
  ['a compatibility ideograph', '\uf900\uf901', OK],
  ['an underscore', 'bird_er', USER_NAME_CHARACTERS],
  ['a space between Chinese characters', '观 鸟', USER_NAME_CHARACTERS],
  ['full-width letters', 'ｂｉｒｄｅｒ', USER_NAME_CHARACTERS],
  ['an accented letter', 'birdé1', USER_NAME_CHARACTERS],
  ['a Chinese full stop', '观鸟。', USER_NAME_CHARACTERS],
  ['a kana', 'とり観鳥', USER_NAME_CHARACTERS],
  ['a refused character in a short name', '鸟!', USER_NAME_CHARACTERS],
  ['an emoji', '观鸟🐦', USER_NAME_CHARACTERS],
  [`${NAME_MAX} letters`, 'a'.repeat(NAME_MAX), OK],
  [`${NAME_MAX} Chinese characters`, '鸟'.repeat(NAME_MAX), OK],
];

describe('the user-name rule, in the app and on the server', () => {
  it.each(CASES)('%s (%j): %s', (_case, name, answer) => {
    expect(validateUserName(name)).toBe(answer);
    expect(userNameProblem(name) ?? undefined).toBe(answer);
  });

  // The longest name is the server's alone: the app sends a longer one and shows
  // the server's refusal.
  it.each([
    [`${NAME_MAX + 1} letters`, 'a'.repeat(NAME_MAX + 1)],
    ['a character of extension B among 19 letters', `${'a'.repeat(NAME_MAX - 1)}𠀀`],
  ])('%s: the server refuses what the form lets through', (_case, name) => {
    expect(validateUserName(name)).toBe(OK);
    expect(userNameProblem(name)).toBe(`用户名不能超过${NAME_MAX}个字符`);
  });
});

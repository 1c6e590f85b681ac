/*
 * Checks which toasts each outcome of a request queues and whether `resultToast` answers true for
 * it. Every row of the table runs as its own case against the real toast queue, which is module
 * state and therefore emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Result } from '../../api/Result';
import { resultToast, serverMessage, type ResultToasts } from './resultToast';
import { clearToasts, pendingToasts } from './toast';

afterEach(() => {
  clearToasts();
});

/**
 * `status` has its own text and so wins over `failed`; `network` and `unreadable` have none and
 * fall back to the two texts of `failed`, shown in that order.
 */
const login: ResultToasts = {
  ok: '登录成功。',
  refused: (message) => `登录失败，${message}。`,
  status: '登录失败，请检查网络。',
  failed: ['登录失败，应用错误。', '登录失败，请检查网络。'],
};

describe('resultToast', () => {
  it.each<[string, Result<null>, ResultToasts, boolean, string[]]>([
    ['ok', { kind: 'ok', data: null, message: '' }, login, true, ['登录成功。']],
    ['a refusal', { kind: 'refused', message: '密码错误' }, login, false, ['登录失败，密码错误。']],
    ['a status', { kind: 'status', status: 502 }, login, false, ['登录失败，请检查网络。']],
    [
      'no network',
      { kind: 'network', error: new Error('offline') },
      login,
      false,
      ['登录失败，应用错误。', '登录失败，请检查网络。'],
    ],
    [
      'an unreadable answer',
      { kind: 'unreadable', problem: 'x' },
      login,
      false,
      ['登录失败，应用错误。', '登录失败，请检查网络。'],
    ],
    [
      'a join with a message',
      { kind: 'ok', data: null, message: '加入成功' },
      { ok: serverMessage, refused: serverMessage },
      true,
      ['加入成功'],
    ],
    [
      'a refusal without a message',
      { kind: 'refused', message: '' },
      { ok: serverMessage, refused: serverMessage },
      false,
      [],
    ],
    ['a silent list load', { kind: 'network', error: undefined }, {}, false, []],
  ])('shows the toasts of %s', (_case, result, texts, ok, toasts) => {
    // The call itself fills the queue that the next line reads, so the order matters.
    expect(resultToast(result, texts)).toBe(ok);
    expect(pendingToasts()).toEqual(toasts);
  });
});

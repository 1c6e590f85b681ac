import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { requireUser, sessionToken } from '../http/auth.ts';
import { clientOf } from '../http/clientAddress.ts';
import { Fields } from '../http/fields.ts';
import { readForm } from '../http/readForm.ts';
import { ApiError, ok, refuse, type Envelope } from '../util/envelope.ts';
import { refuseSuspended } from '../util/standing.ts';
import { decoyHash, hashPassword, verifyPassword } from './passwords.ts';
import {
  PHONE_MESSAGE,
  emailProblem,
  isMainlandMobile,
  isSmsCode,
  passwordProblem,
  userNameProblem,
} from './rules.ts';
import type { Limit } from '../util/AttemptLimiter.ts';
import { CODE_TTL_MS, RESEND_INTERVAL_MS, type Purpose, type Verdict } from './SmsCodes.ts';
import { SmsUnavailableError } from './SmsSender.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const TOO_OFTEN = '请求过于频繁，请稍后再试';
const CODE_NEEDED = '该手机号登录失败次数过多，请获取验证码后连同密码登录，或通过“忘记密码？”重置密码';
const LOGIN_WINDOW_MS = 15 * 60 * 1000;

/** Request rates of the SMS route, per client address and over all clients together. */
export interface SmsRates {
  perClient: { max: number; windowMs: number };
  global: { max: number; windowMs: number };
}

export const DEFAULT_SMS_RATES: SmsRates = {
  perClient: { max: 20, windowMs: 60 * 60 * 1000 },
  global: { max: 120, windowMs: 60 * 1000 },
};

// Limits per number are kept per number and client together, so that a stranger who
// spends them locks out only himself. A higher ceiling per number over all clients stops a
// guesser spread over many clients; past it a login needs an SMS code besides the
// password, so the guesser is stopped and the owner, who has the phone, is not.
const loginLimits = (phone: string, client: string): [Limit, Limit] => [
  { key: `login:${phone}:${client}`, max: 10, windowMs: LOGIN_WINDOW_MS },
  { key: `login:${phone}`, max: 100, windowMs: LOGIN_WINDOW_MS },
];

/** A limit that counts without ever refusing. */
const counted = (limit: Limit): Limit => ({ ...limit, max: Number.MAX_SAFE_INTEGER });

// Codes to one number: one a minute, whoever asks, so many clients together cannot flood
// a phone; ten a day per client; and a ceiling of thirty a day per number, which a
// client's first code of the day does not wait for. Strangers who spend the ceiling
// therefore cannot keep the owner from the code of a reset: the owner's first request
// from an address of its own still gets one, at most a minute later.
const smsLimits = (phone: string, client: string) => ({
  spacing: { key: `sms-wait:${phone}`, max: 1, windowMs: RESEND_INTERVAL_MS },
  perClient: { key: `sms:${phone}:${client}`, max: 10, windowMs: DAY_MS },
  perNumber: { key: `sms:${phone}`, max: 30, windowMs: DAY_MS },
});

/**
 * The login answer carries a "password" value the app keeps as a sign of a complete login.
 * It is a fixed marker: neither the password nor anything derived from it leaves the server.
 */
export const PASSWORD_MARKER = '********';

function verdictMessage(verdict: Exclude<Verdict, { kind: 'ok' }>): string {
  switch (verdict.kind) {
    case 'none':
      return '请先获取验证码';
    case 'expired':
      return '验证码已过期，请重新获取';
    case 'burned':
      return '验证码错误次数过多，请重新获取';
    case 'wrong':
      return `验证码错误，还可尝试${verdict.triesLeft}次`;
  }
}

/** Whether a rate-limit check found its limit passed ("allowed" means on the allow list). */
function exceeded(check: { isAllowed: true } | { isAllowed: false; isExceeded: boolean }): boolean {
  return !check.isAllowed && check.isExceeded;
}

export function accountRoutes(app: FastifyInstance, ctx: Context, rates: SmsRates = DEFAULT_SMS_RATES): void {
  const smsPerClient = app.createRateLimit({
    max: rates.perClient.max,
    timeWindow: rates.perClient.windowMs,
    keyGenerator: (req) => `sms-client:${clientOf(req)}`,
  });
  const smsOverall = app.createRateLimit({
    max: rates.global.max,
    timeWindow: rates.global.windowMs,
    keyGenerator: () => 'sms-all',
  });

  /** Checks the code of the SMS session the request carries; answers a refusal or null. */
  const checkCode = (token: string, phone: string, purpose: Purpose, code: string) => {
    if (token === '') return refuse('请先获取验证码');
    // An SMS-step session lives as long as its code, so a session no longer found is
    // almost always one whose code ran out.
    const sessionKey = ctx.sessions.key(token, ctx.now());
    if (sessionKey === undefined) return refuse('验证码已过期，请重新获取');
    if (!isSmsCode(code)) return refuse('验证码应为6位数字');
    const verdict = ctx.codes.verify(sessionKey, phone, purpose, code, ctx.now());
    return verdict.kind === 'ok' ? null : refuse(verdictMessage(verdict));
  };

  app.get('/user/sendsmscode', { config: { changesState: true } }, async (req): Promise<Envelope> => {
    const q = Fields.fromQuery(req.query);
    const phone = q.required('phone', 20).trim();
    const type = q.required('type', 20);
    if (type !== 'register' && type !== 'find') throw new ApiError(400, '字段 type 应为 register 或 find');
    // Counted before anything is looked up: the answers below tell registered numbers apart.
    if (exceeded(await smsPerClient(req))) return refuse(TOO_OFTEN);
    if (!isMainlandMobile(phone)) return refuse(PHONE_MESSAGE);
    const registered = ctx.users.byPhone(phone) !== undefined;
    if (type === 'register' && registered) return refuse('该手机号已注册，请直接登录');
    if (type === 'find' && !registered) return refuse('该手机号尚未注册');
    const now = ctx.now();
    const { spacing, perClient, perNumber } = smsLimits(phone, clientOf(req));
    const first = ctx.limiter.count(perClient.key, perClient.windowMs, now) === 0;
    const limits = [spacing, perClient, first ? counted(perNumber) : perNumber];
    const taken = ctx.limiter.take(limits, now);
    if (!taken.ok) {
      if (taken.limit === spacing) {
        return refuse(`发送过于频繁，请${Math.ceil(taken.retryAfterMs / 1000)}秒后再试`);
      }
      return refuse('该手机号今日获取验证码次数已达上限');
    }
    // The shared budget is spent only by codes about to be sent: a request its client's
    // own budget, the number's limits or its checks refused takes nothing from others.
    if (exceeded(await smsOverall(req))) {
      for (const limit of limits) ctx.limiter.refund(limit, now);
      return refuse(TOO_OFTEN);
    }
    const token = ctx.sessions.create(null, now, CODE_TTL_MS);
    const sessionKey = ctx.sessions.key(token, now);
    if (sessionKey === undefined) throw new Error('new session not found');
    const { code, id } = ctx.codes.issue(phone, type, sessionKey, now);
    try {
      await ctx.sms.send(phone, code);
    } catch (error) {
      // Nothing was delivered: the number may ask again at once.
      ctx.codes.drop(id);
      for (const limit of limits) ctx.limiter.refund(limit, now);
      if (error instanceof SmsUnavailableError) return refuse('短信服务未配置，暂时无法发送验证码');
      req.log.error({ err: error }, 'SMS delivery failed');
      return refuse('短信发送失败，请稍后再试');
    }
    return ok(token, '验证码已发送');
  });

  app.get('/user/register', { config: { changesState: true } }, async (req): Promise<Envelope> => {
    const q = Fields.fromQuery(req.query);
    const phone = q.required('phone', 20).trim();
    const password = q.required('password', 200);
    const name = q.required('name', 100).trim();
    const email = q.required('email', 200).trim();
    const code = q.required('sms_code', 20).trim();
    if (!isMainlandMobile(phone)) return refuse(PHONE_MESSAGE);
    const problem = userNameProblem(name) ?? emailProblem(email) ?? passwordProblem(password);
    if (problem !== null) return refuse(problem);
    // Counted, and the code checked, before the number is looked up: without a valid code
    // step every number gets the same answer, so registration tells nobody which are taken.
    if (exceeded(await smsPerClient(req))) return refuse(TOO_OFTEN);
    const refusal = checkCode(sessionToken(req), phone, 'register', code);
    if (refusal) return refusal;
    if (ctx.users.byPhone(phone)) return refuse('该手机号已注册，请直接登录');
    const passwordHash = await hashPassword(password);
    // A second registration of the same number may have finished while hashing.
    if (ctx.users.byPhone(phone)) return refuse('该手机号已注册，请直接登录');
    ctx.users.create({ phone, name, email, passwordHash }, ctx.now());
    return ok(null, '注册成功');
  });

  app.get('/user/resetpass', { config: { changesState: true } }, async (req): Promise<Envelope> => {
    const q = Fields.fromQuery(req.query);
    const phone = q.required('phone', 20).trim();
    const password = q.required('password', 200);
    const code = q.required('sms_code', 20).trim();
    if (!isMainlandMobile(phone)) return refuse(PHONE_MESSAGE);
    const problem = passwordProblem(password);
    if (problem !== null) return refuse(problem);
    // As for registration: counted, and the code checked, before the number is looked up.
    if (exceeded(await smsPerClient(req))) return refuse(TOO_OFTEN);
    const refusal = checkCode(sessionToken(req), phone, 'find', code);
    if (refusal) return refusal;
    const user = ctx.users.byPhone(phone);
    if (!user) return refuse('该手机号尚未注册');
    ctx.users.setPasswordHash(user.id, await hashPassword(password));
    // Whoever knew the old password is logged out everywhere.
    ctx.sessions.endAllOf(user.id);
    for (const limit of loginLimits(phone, clientOf(req))) ctx.limiter.clear(limit.key);
    return ok(null, '密码已重置');
  });

  app.post('/user/login', async (req): Promise<Envelope> => {
    const { fields } = await readForm(req);
    const phone = fields.required('phone', 20).trim();
    const password = fields.required('password', 200);
    const code = fields.text('sms_code', 20).trim();
    if (!isMainlandMobile(phone)) return refuse(PHONE_MESSAGE);
    const now = ctx.now();
    const [perClient, perNumber] = loginLimits(phone, clientOf(req));
    // Both counted before the password is checked; the ceiling per number does not refuse
    // but asks for a code, read below, so strangers cannot lock the owner out.
    const atCeiling = ctx.limiter.count(perNumber.key, perNumber.windowMs, now) >= perNumber.max;
    const taken = ctx.limiter.take([perClient, counted(perNumber)], now);
    if (!taken.ok) {
      return refuse(`登录失败次数过多，请${Math.ceil(taken.retryAfterMs / 60_000)}分钟后再试`);
    }
    if (atCeiling) {
      if (code === '') return refuse(CODE_NEEDED);
      // The code of a reset request ("find"): the owner proves the phone, and a code takes
      // only five tries, so the guesser gains nothing.
      const refusal = checkCode(sessionToken(req), phone, 'find', code);
      if (refusal) return refusal;
    }
    const user = ctx.users.byPhone(phone);
    ctx.stats.passwordChecks += 1;
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
    if (!user || !matches) return refuse('手机号或密码错误');
    ctx.limiter.clear(perClient.key);
    if (!atCeiling) ctx.limiter.refund(perNumber, now);
    const token = ctx.sessions.create(user.id, ctx.now());
    return ok(
      {
        id: user.id,
        phone: user.phone,
        password: PASSWORD_MARKER,
        email: user.email,
        name: user.name,
        token,
        role: user.role,
        status: user.status,
        number: user.number,
      },
      '登录成功',
    );
  });

  app.post('/user/username/set', async (req): Promise<Envelope> => {
    const user = requireUser(req, ctx.sessions, ctx.now());
    const { fields } = await readForm(req);
    // Teammates see the name, so a stopped account keeps the one it had.
    const suspended = refuseSuspended(user);
    if (suspended) return suspended;
    // Kept exactly as sent, so the app (which keeps what was typed) and the server never
    // hold two spellings of one name.
    const name = fields.required('new_name', 100);
    if (name.trim() !== name) return refuse('用户名首尾不能有空格');
    const problem = userNameProblem(name);
    if (problem !== null) return refuse(problem);
    ctx.users.setName(user.id, name);
    return ok({ name }, '用户名修改成功');
  });
}

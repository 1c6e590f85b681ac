import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from '../context.ts';
import { requireUser, sessionToken } from '../http/auth.ts';
import { clientOf, networkOf } from '../http/clientAddress.ts';
import { Fields } from '../http/fields.ts';
import { readForm } from '../http/readForm.ts';
import { ApiError, ok, refuse, type Envelope } from '../util/envelope.ts';
import { refuseSuspended } from '../util/standing.ts';
import { KnownNetworks } from './KnownNetworks.ts';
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

/**
 * Request budgets of the code route (with registration and reset, which share the one per
 * client address) and of the SMS sends of all clients together.
 */
export interface SmsRates {
  perClient: { max: number; windowMs: number };
  global: { max: number; windowMs: number };
}

export const DEFAULT_SMS_RATES: SmsRates = {
  // Carrier NAT puts a race's phones behind one address: some two hundred phones, each
  // asking a code and registering (or resetting) within the hour of a race start.
  perClient: { max: 600, windowMs: 60 * 60 * 1000 },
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

/** Codes one number may receive in a day, whoever asks. */
export const SMS_PER_NUMBER_PER_DAY = 30;
/**
 * Of those, what one network the account never proved itself from may ask for. Strangers
 * hold many addresses but seldom many networks; a network's share is small enough that
 * strangers on a few of them leave an owner on another unproved network a share too.
 */
export const SMS_PER_NETWORK_PER_DAY = 6;
/**
 * Of those, what only the networks the account proved itself from may use: strangers on
 * any number of other networks together stop short of it, so the owner always has these
 * left. It is also the most one address of a proved network may ask for, so neighbours
 * on the owner's carrier network cannot spend the day alone.
 */
export const SMS_RESERVED_FOR_KNOWN = 10;

/**
 * The limits of one code request. From a network the account proved itself from
 * ('known'), the minute and a share of the day are kept per address: strangers behind the
 * owner's carrier network then hold neither, and the reserve is theirs to share only with
 * the owner. From any other network the minute and a share are kept per network, so the
 * many addresses of one network count as one, and all those networks together stop at the
 * day's ceiling less the reserve, or at the ceiling itself when the account has proved no
 * network (a number being registered), since nobody could use a reserve then. The day's
 * ceiling per number holds for all of them.
 */
function smsLimits(
  phone: string,
  client: string,
  network: string,
  standing: 'known' | 'unknown' | 'none',
): { spacing: Limit; limits: Limit[] } {
  const perNumber: Limit = { key: `sms:${phone}`, max: SMS_PER_NUMBER_PER_DAY, windowMs: DAY_MS };
  if (standing === 'known') {
    const spacing: Limit = {
      key: `sms-wait:${phone}:address:${client}`,
      max: 1,
      windowMs: RESEND_INTERVAL_MS,
    };
    const perAddress: Limit = {
      key: `sms:${phone}:address:${client}`,
      max: SMS_RESERVED_FOR_KNOWN,
      windowMs: DAY_MS,
    };
    return { spacing, limits: [spacing, perAddress, perNumber] };
  }
  const spacing: Limit = { key: `sms-wait:${phone}:${network}`, max: 1, windowMs: RESEND_INTERVAL_MS };
  const perNetwork: Limit = {
    key: `sms:${phone}:${network}`,
    max: SMS_PER_NETWORK_PER_DAY,
    windowMs: DAY_MS,
  };
  // Counted even while the account has no proved network, so that a proof later in the
  // day finds the strangers' share already spent as far as it is.
  const unproved: Limit = {
    key: `sms-unproved:${phone}`,
    max: standing === 'none' ? SMS_PER_NUMBER_PER_DAY : SMS_PER_NUMBER_PER_DAY - SMS_RESERVED_FOR_KNOWN,
    windowMs: DAY_MS,
  };
  return { spacing, limits: [spacing, perNetwork, unproved, perNumber] };
}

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

export function accountRoutes(app: FastifyInstance, ctx: Context, rates: SmsRates = DEFAULT_SMS_RATES): void {
  const known = new KnownNetworks(ctx.db);
  // Kept with the other attempt windows, on the server's clock, so that they survive a
  // restart and tests move them with the rest.
  const perClientOf = (req: FastifyRequest): Limit => ({
    key: `sms-client:${clientOf(req)}`,
    ...rates.perClient,
  });
  const overall: Limit = { key: 'sms-all', ...rates.global };
  /** Counts one request against the client's budget; answers whether it was already spent. */
  const clientSpent = (req: FastifyRequest): boolean => !ctx.limiter.take([perClientOf(req)], ctx.now()).ok;

  /**
   * Checks the code of the SMS session the request carries, using it up when right (or,
   * with keep, leaving that to the caller); answers a refusal, or the right code's id.
   */
  const checkCode = (
    token: string,
    phone: string,
    purpose: Purpose,
    code: string,
    keep = false,
  ): { refusal: Envelope } | { id: number } => {
    if (token === '') return { refusal: refuse('请先获取验证码') };
    // An SMS-step session lives as long as its code, so a session no longer found is
    // almost always one whose code ran out.
    const sessionKey = ctx.sessions.key(token, ctx.now());
    if (sessionKey === undefined) return { refusal: refuse('验证码已过期，请重新获取') };
    if (!isSmsCode(code)) return { refusal: refuse('验证码应为6位数字') };
    const now = ctx.now();
    const verdict = keep
      ? ctx.codes.check(sessionKey, phone, purpose, code, now)
      : ctx.codes.verify(sessionKey, phone, purpose, code, now);
    return verdict.kind === 'ok' ? { id: verdict.id } : { refusal: refuse(verdictMessage(verdict)) };
  };

  app.get(
    '/user/sendsmscode',
    { config: { changesState: true, smallBody: true } },
    async (req): Promise<Envelope> => {
      const q = Fields.fromQuery(req.query);
      const phone = q.required('phone', 20).trim();
      const type = q.required('type', 20);
      if (type !== 'register' && type !== 'find') throw new ApiError(400, '字段 type 应为 register 或 find');
      // Counted before anything is looked up: the answers below tell registered numbers apart.
      if (clientSpent(req)) return refuse(TOO_OFTEN);
      if (!isMainlandMobile(phone)) return refuse(PHONE_MESSAGE);
      const owner = ctx.users.byPhone(phone);
      const registered = owner !== undefined;
      if (type === 'register' && registered) return refuse('该手机号已注册，请直接登录');
      if (type === 'find' && !registered) return refuse('该手机号尚未注册');
      const now = ctx.now();
      const network = networkOf(req);
      const standing = known.standing(owner?.id, network, now);
      const { spacing, limits } = smsLimits(phone, clientOf(req), network, standing);
      const taken = ctx.limiter.take(limits, now);
      if (!taken.ok) {
        if (taken.limit === spacing) {
          return refuse(`发送过于频繁，请${Math.ceil(taken.retryAfterMs / 1000)}秒后再试`);
        }
        return refuse('该手机号今日获取验证码次数已达上限');
      }
      // The shared budget is spent only by codes about to be sent: a request its client's
      // own budget, the number's limits or its checks refused takes nothing from others,
      // and one the shared budget refuses gives the number back its minute and its day.
      if (!ctx.limiter.take([overall], now).ok) {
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
        for (const limit of [...limits, overall]) ctx.limiter.refund(limit, now);
        if (error instanceof SmsUnavailableError) return refuse('短信服务未配置，暂时无法发送验证码');
        req.log.error({ err: error }, 'SMS delivery failed');
        return refuse('短信发送失败，请稍后再试');
      }
      return ok(token, '验证码已发送');
    },
  );

  app.get(
    '/user/register',
    { config: { changesState: true, smallBody: true } },
    async (req): Promise<Envelope> => {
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
      if (clientSpent(req)) return refuse(TOO_OFTEN);
      const checked = checkCode(sessionToken(req), phone, 'register', code);
      if ('refusal' in checked) return checked.refusal;
      if (ctx.users.byPhone(phone)) return refuse('该手机号已注册，请直接登录');
      const passwordHash = await hashPassword(password);
      // A second registration of the same number may have finished while hashing.
      if (ctx.users.byPhone(phone)) return refuse('该手机号已注册，请直接登录');
      const user = ctx.users.create({ phone, name, email, passwordHash }, ctx.now());
      known.prove(user.id, networkOf(req), ctx.now());
      return ok(null, '注册成功');
    },
  );

  app.get(
    '/user/resetpass',
    { config: { changesState: true, smallBody: true } },
    async (req): Promise<Envelope> => {
      const q = Fields.fromQuery(req.query);
      const phone = q.required('phone', 20).trim();
      const password = q.required('password', 200);
      const code = q.required('sms_code', 20).trim();
      if (!isMainlandMobile(phone)) return refuse(PHONE_MESSAGE);
      const problem = passwordProblem(password);
      if (problem !== null) return refuse(problem);
      // As for registration: counted, and the code checked, before the number is looked up.
      if (clientSpent(req)) return refuse(TOO_OFTEN);
      const checked = checkCode(sessionToken(req), phone, 'find', code);
      if ('refusal' in checked) return checked.refusal;
      const user = ctx.users.byPhone(phone);
      if (!user) return refuse('该手机号尚未注册');
      ctx.users.setPasswordHash(user.id, await hashPassword(password));
      // Whoever knew the old password is logged out everywhere.
      ctx.sessions.endAllOf(user.id);
      for (const limit of loginLimits(phone, clientOf(req))) ctx.limiter.clear(limit.key);
      // So are the networks it logged in from: only the one that proved the phone is kept.
      known.forgetAllOf(user.id);
      known.prove(user.id, networkOf(req), ctx.now());
      return ok(null, '密码已重置');
    },
  );

  app.post('/user/login', { config: { smallBody: true } }, async (req): Promise<Envelope> => {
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
    let codeId: number | null = null;
    if (atCeiling) {
      if (code === '') return refuse(CODE_NEEDED);
      // The code of a reset request ("find"): the owner proves the phone, and a code takes
      // only five tries, so the guesser gains nothing. It is used up only with the right
      // password: a mistyped one costs the code one of its tries, not the code.
      const checked = checkCode(sessionToken(req), phone, 'find', code, true);
      if ('refusal' in checked) return checked.refusal;
      codeId = checked.id;
    }
    const user = ctx.users.byPhone(phone);
    ctx.stats.passwordChecks += 1;
    const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash));
    if (!user || !matches) {
      if (codeId !== null) ctx.codes.fail(codeId);
      return refuse('手机号或密码错误');
    }
    if (codeId !== null) ctx.codes.use(codeId);
    ctx.limiter.clear(perClient.key);
    if (!atCeiling) ctx.limiter.refund(perNumber, now);
    known.prove(user.id, networkOf(req), now);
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

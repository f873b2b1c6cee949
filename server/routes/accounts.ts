import { accountOps } from '../../contract/accounts.js';
import { route } from '../lib/route.js';
import type { FastifyRequest } from 'fastify';
import { createSession, endOtherSessions, sessionUser, SIGNED, signedUser } from '../lib/auth.js';
import { fieldsOf, isMobile, rawText, readFields, text } from '../lib/fields.js';
import { isAcceptablePassword, PASSWORD_MAX, PASSWORD_MIN } from '../lib/passwords.js';
import { ok, refuse, Refusal, sessionExpired, type ApiReply } from '../lib/reply.js';
import { liveCodeProblem, sendCode, takeCode } from '../lib/sms.js';
import { accountStore, userRecord } from '../data/accounts.js';
import { SIGN_IN_COUNTER } from '../data/rate-windows.js';
import { smsStore } from '../data/sms.js';
import { inTransaction } from '../db/database.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { WindowCounter } from '../lib/window-counter.js';

/** Wrong passwords in a row from one address before password login pauses there for the account. */
export const MAX_PASSWORD_FAILURES = 5;
export const LOCK_MS = 15 * 60 * 1000;

const PASSWORD_LENGTH_MSG = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`;
export const SIGN_IN_TOO_OFTEN = '登录尝试过于频繁，请稍后再试';

const mobileField = () => text('mobile').required('手机号格式不正确').matches(isMobile, '手机号格式不正确');

/** Registration and reset: the same form under different field names, checked in the screens' order. */
function passwordForm<P extends string, R extends string, C extends string>(names: {
  password: P;
  repeated: R;
  code: C;
}) {
  return {
    mobile: mobileField(),
    password: text(names.password, { secret: true })
      .required('请输入密码')
      .matches(isAcceptablePassword, PASSWORD_LENGTH_MSG),
    repeated: text(names.repeated, { secret: true }),
    code: text(names.code),
  };
}

function passwordFormProblem(values: { password: string; repeated: string; code: string }): string | null {
  if (values.password !== values.repeated) return '两次密码输入不一致';
  if (!values.code) return '请输入验证码';
  return null;
}

/**
 * Sign-in, registration, password reset, codes and the start-up refresh, all without a session;
 * and the signed-in user's own record.
 */
export const accountRoutes: RoutePlugin = async (app, { ctx }) => {
  const { limits } = ctx;
  const accounts = ctx.data.accounts;

  // A pause holds for the address the wrong passwords came from, so a stranger elsewhere cannot
  // lock the owner out; only many more from everywhere pause the account as a whole.
  async function lockMessage(userId: number, address: string): Promise<string | null> {
    const left = (await accounts.pausedUntil(userId, address)) - ctx.now();
    return left > 0 ? `密码错误次数过多，请${Math.ceil(left / 60000)}分钟后再试` : null;
  }

  async function recordPasswordFailure(userId: number, address: string): Promise<string> {
    const left = await accounts.wrongPassword(userId, address, ctx.now(), {
      perAddress: MAX_PASSWORD_FAILURES,
      perAccount: limits.passwordFailuresPerAccount,
      pauseMs: LOCK_MS,
    });
    return left > 0 ? `密码错误，还可尝试${left}次` : `密码错误次数过多，请${LOCK_MS / 60000}分钟后再试`;
  }

  // Sign-ins are limited per address and per account, whether they succeed or not: each may cost a hash
  // and makes a session.
  const tooOften = () => new Refusal(SIGN_IN_TOO_OFTEN);
  const perAddress = app.rateLimit({
    max: limits.signInsPerAddress,
    timeWindow: limits.signInWindowMs,
    groupId: 'sign-in-address',
    errorResponseBuilder: tooOften,
  });
  // one rate-limit hook per request is all the plugin runs, so the account's count is our own
  const perAccount = new WindowCounter(
    ctx.db,
    SIGN_IN_COUNTER,
    limits.signInsPerAccount,
    limits.signInWindowMs,
    ctx.now,
  );
  const accountLimit = async (request: FastifyRequest) => {
    if (!(await perAccount.take(rawText(fieldsOf(request), 'mobile').trim()))) throw tooOften();
  };

  // type 1: the SMS code in `password`; type 2: the account password
  route(app, accountOps.login, { onRequest: perAddress, preHandler: accountLimit }, async (request) => {
    const read = readFields(request, {
      type: text('type').oneOf(['1', '2'], '登录方式不正确'),
      mobile: mobileField(),
      password: text('password', { secret: true }),
    });
    if ('problem' in read) return refuse(read.problem);
    const { type, mobile, password } = read.values;
    const user = await accounts.findByMobile(mobile);
    if (!user) return refuse('该手机号尚未注册');

    if (type === '1') {
      const problem = await takeCode(ctx, mobile, password.trim());
      if (problem) return refuse(problem);
    } else {
      if (!password) return refuse('请输入密码');
      const lockedBefore = await lockMessage(user.id, request.ip);
      if (lockedBefore) return refuse(lockedBefore);
      // No account has a password outside the accepted lengths, so such a guess is wrong unhashed.
      const matches = isAcceptablePassword(password) && (await ctx.passwords.verify(password, user.password_hash));
      // Asked again after the slow hash: guesses sent all at once must not outrun the lock.
      const lockedAfter = await lockMessage(user.id, request.ip);
      if (lockedAfter) return refuse(lockedAfter);
      if (!matches) return refuse(await recordPasswordFailure(user.id, request.ip));
    }
    await accounts.clearFailures(user.id, request.ip);
    return ok(await createSession(ctx, user.id), '登录成功');
  });

  route(app, accountOps.register, async (request) => {
    const read = readFields(request, passwordForm({ password: 'password', repeated: 're_password', code: 'code' }));
    if ('problem' in read) return refuse(read.problem);
    const { mobile, password, code } = read.values;
    const formProblem = passwordFormProblem(read.values);
    if (formProblem) return refuse(formProblem);
    if (await accounts.findByMobile(mobile)) return refuse('该手机号已注册');
    // Without a live code there is nothing to hash the password for.
    const noCode = await liveCodeProblem(ctx, mobile);
    if (noCode) return refuse(noCode);

    const passwordHash = await ctx.passwords.hash(password);
    const problem = await inTransaction(ctx.db, async (tx) => {
      const inTx = accountStore(tx);
      // checked again: another registration may have finished while the hash was computed
      if (await inTx.findByMobile(mobile)) return '该手机号已注册';
      const codeProblem = await takeCode(ctx, mobile, code, smsStore(tx));
      if (codeProblem) return codeProblem;
      // the unique mobile decides between two registrations that both got this far
      const made = await inTx.create(mobile, passwordHash, `用户${mobile.slice(-4)}`, ctx.now());
      return made ? null : '该手机号已注册';
    });
    return problem ? refuse(problem) : ok(null, '注册成功');
  });

  route(app, accountOps.resetPassword, async (request) => {
    const read = readFields(
      request,
      passwordForm({ password: 'newpassword', repeated: 'newpasswordbut', code: 'captcha' }),
    );
    if ('problem' in read) return refuse(read.problem);
    const { mobile, password, code } = read.values;
    const formProblem = passwordFormProblem(read.values);
    if (formProblem) return refuse(formProblem);
    const user = await accounts.findByMobile(mobile);
    if (!user) return refuse('该手机号尚未注册');
    const noCode = await liveCodeProblem(ctx, mobile);
    if (noCode) return refuse(noCode);

    const passwordHash = await ctx.passwords.hash(password);
    const problem = await inTransaction(ctx.db, async (tx) => {
      const codeProblem = await takeCode(ctx, mobile, code, smsStore(tx));
      if (codeProblem) return codeProblem;
      const inTx = accountStore(tx);
      await inTx.setPassword(user.id, passwordHash);
      // whoever knew the old password is signed out everywhere
      await endOtherSessions(inTx, user.id, request);
      return null;
    });
    return problem ? refuse(problem) : ok(null, '密码重置成功');
  });

  // The app's start-up refresh shows its sign-in dialog on HTTP 401, so this path answers with the status.
  app.post('/user/userinfo', async (request, reply) => {
    const user = await sessionUser(ctx, request);
    if (!user) return reply.code(401).send(sessionExpired());
    return ok(userRecord(user, ctx.now()), '获取成功');
  });

  /**
   * Two callers, two reply conventions. The login screen (no `flag`) counts code 1 as sent and
   * only registered numbers may sign in. Registration and password reset send `flag` "1" and
   * count code 0 as sent, so their refusals use code 2.
   */
  route(app, accountOps.sendCode, async (request): Promise<ApiReply<null>> => {
    const read = readFields(request, { flag: text('flag'), mobile: text('mobile') });
    if ('problem' in read) return refuse(read.problem);
    const forAccountForm = read.values.flag === '1';
    const { mobile } = read.values;
    const refusal = (msg: string) => refuse(msg, forAccountForm ? 2 : 0);

    if (!isMobile(mobile)) return refusal('手机号格式不正确');
    // Registration and reset cannot be told apart here, so only the login screen's request is checked.
    if (!forAccountForm && !(await accounts.findByMobile(mobile))) return refusal('该手机号尚未注册');

    const problem = await sendCode(ctx, mobile, request.ip);
    if (problem) return refusal(problem);
    return forAccountForm
      ? { code: 0, msg: '验证码已发送', data: null }
      : { code: 1, msg: '验证码发送成功', data: null };
  });

  route(app, accountOps.me, SIGNED, async (request) => ok(userRecord(signedUser(request), ctx.now()), '获取成功'));
};

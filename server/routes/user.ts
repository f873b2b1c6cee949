/*
 * Serves sign-in, registration, password reset, the signed-in user's record and the address book
 * as POST routes. Handlers read the form, refuse on the first problem found and write to the
 * database last. Database calls are synchronous, so other requests can only get in between at an
 * `await`; the slow one is password hashing, and login and registration repeat their decisive
 * check after it. The password lock lives in `failed_logins` and `locked_until` on the user's row,
 * which login and reset both change. Address queries all carry the owner's id, so a request works
 * on its own account's rows only.
 */
import type { FastifyInstance } from 'fastify';
import { createSession, endOtherSessions, sessionUser, withSession } from '../lib/auth.js';
import type { AppContext } from '../lib/context.js';
import { charLength, fieldsOf, isMobile, parseId, text } from '../lib/fields.js';
import { hashPassword, isAcceptablePassword, PASSWORD_MAX, PASSWORD_MIN, verifyPassword } from '../lib/passwords.js';
import { api } from '../lib/paths.js';
import { ok, refuse, sessionExpired } from '../lib/reply.js';
import { liveCodeProblem, takeCode } from '../lib/sms.js';
import { findUserByMobile, userRecord } from '../lib/users.js';

/** Consecutive wrong passwords before password login pauses for the account. */
export const MAX_PASSWORD_FAILURES = 5;
/**
 * Keep this a whole number of minutes: `recordPasswordFailure` puts `LOCK_MS / 60000` into its
 * message without rounding, here 15.
 */
export const LOCK_MS = 15 * 60 * 1000;

const PASSWORD_LENGTH_MSG = `密码长度为${PASSWORD_MIN}-${PASSWORD_MAX}位`;

/** The first thing wrong with a registration or reset form, in the order the screens check it. */
function passwordFormProblem(mobile: string, password: string, repeated: string, code: string): string | null {
  if (!isMobile(mobile)) return '手机号格式不正确';
  if (!password) return '请输入密码';
  // Runs after the empty check, so a blank password gets its own message instead of the one about
  // length.
  if (!isAcceptablePassword(password)) return PASSWORD_LENGTH_MSG;
  // The routes trim the mobile and the code but not the two passwords, so a trailing space in just
  // one of them counts as a mismatch.
  if (password !== repeated) return '两次密码输入不一致';
  if (!code) return '请输入验证码';
  return null;
}

export function registerUserRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerAccountRoutes(app, ctx);
  registerAddressRoutes(app, ctx);
}

function registerAccountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // Reads `locked_until` from the database on each call instead of using the user row login has
  // loaded, so the second call sees a lock set by another request in the meantime. The minutes are
  // rounded up: 61000 ms left reads as 2 minutes, 1 ms as 1. A time already reached gives null.
  function lockMessage(userId: number): string | null {
    const lockedUntil = db.prepare('SELECT locked_until FROM users WHERE id = ?').pluck().get(userId) as number;
    const left = lockedUntil - ctx.now();
    return left > 0 ? `密码错误次数过多，请${Math.ceil(left / 60000)}分钟后再试` : null;
  }

  // Counts one wrong password and returns the refusal for it. The increment and the read are one
  // statement, so two requests never get the same count. With a limit of 5, failures 1 to 4 report
  // 4 to 1 tries left and the fifth starts the lock.
  function recordPasswordFailure(userId: number): string {
    const failures = db
      .prepare('UPDATE users SET failed_logins = failed_logins + 1 WHERE id = ? RETURNING failed_logins')
      .pluck()
      .get(userId) as number;
    if (failures < MAX_PASSWORD_FAILURES) return `密码错误，还可尝试${MAX_PASSWORD_FAILURES - failures}次`;
    // The counter returns to 0 as the lock starts, so the account has five new tries once the
    // pause is over.
    db.prepare('UPDATE users SET failed_logins = 0, locked_until = ? WHERE id = ?').run(ctx.now() + LOCK_MS, userId);
    return `密码错误次数过多，请${LOCK_MS / 60000}分钟后再试`;
  }

  const clearFailures = db.prepare('UPDATE users SET failed_logins = 0, locked_until = 0 WHERE id = ?');

  // type 1: the SMS code in `password`; type 2: the account password
  app.post(api('/user/login'), async (request) => {
    const fields = fieldsOf(request);
    const type = text(fields, 'type').trim();
    const mobile = text(fields, 'mobile').trim();
    // Left untrimmed because an account password is compared as typed; only the SMS branch trims
    // it.
    const password = text(fields, 'password');
    if (type !== '1' && type !== '2') return refuse('登录方式不正确');
    if (!isMobile(mobile)) return refuse('手机号格式不正确');
    const user = findUserByMobile(db, mobile);
    if (!user) return refuse('该手机号尚未注册');

    if (type === '1') {
      const problem = takeCode(ctx, mobile, password.trim());
      if (problem) return refuse(problem);
    } else {
      if (!password) return refuse('请输入密码');
      // Asked before hashing, so a guess during the lock costs no hash and does not add to the
      // failures.
      const lockedBefore = lockMessage(user.id);
      if (lockedBefore) return refuse(lockedBefore);
      // No account has a password outside the accepted lengths, so such a guess is wrong unhashed.
      const matches = isAcceptablePassword(password) && (await verifyPassword(password, user.password_hash));
      // Asked again after the slow hash: guesses sent all at once must not outrun the lock.
      const lockedAfter = lockMessage(user.id);
      // Of ten wrong guesses sent together, the first five to finish hashing are counted and set
      // the lock, and the other five stop here. A correct password arriving after that lock is
      // refused too. No `await` may come between this check and the count below.
      if (lockedAfter) return refuse(lockedAfter);
      if (!matches) return refuse(recordPasswordFailure(user.id));
    }
    // Both ways of signing in reach this line, so a valid SMS code also ends a running password
    // lock.
    clearFailures.run(user.id);
    return ok(createSession(ctx, user.id), '登录成功');
  });

  app.post(api('/user/register'), async (request) => {
    const fields = fieldsOf(request);
    const mobile = text(fields, 'mobile').trim();
    const password = text(fields, 'password');
    const code = text(fields, 'code').trim();
    const formProblem = passwordFormProblem(mobile, password, text(fields, 're_password'), code);
    if (formProblem) return refuse(formProblem);
    if (findUserByMobile(db, mobile)) return refuse('该手机号已注册');
    // Without a live code there is nothing to hash the password for.
    const noCode = liveCodeProblem(ctx, mobile);
    if (noCode) return refuse(noCode);

    const passwordHash = await hashPassword(password);
    // The hash is computed beforehand because a transaction function must be synchronous. Refusals
    // are returned, not thrown: returning commits, so whatever `takeCode` writes while refusing is
    // kept, whereas a failing INSERT throws and rolls everything back.
    const problem = db.transaction(() => {
      // checked again: another registration may have finished while the hash was computed
      if (findUserByMobile(db, mobile)) return '该手机号已注册';
      const codeProblem = takeCode(ctx, mobile, code);
      if (codeProblem) return codeProblem;
      // The nickname ends in the last four digits of the number: one ending in 5678 becomes
      // 用户5678.
      db.prepare('INSERT INTO users (mobile, password_hash, nickname, is_service, created_at) VALUES (?, ?, ?, 0, ?)').run(
        mobile,
        passwordHash,
        `用户${mobile.slice(-4)}`,
        ctx.now(),
      );
      return null;
    })();
    // Registration opens no session; the client has to sign in afterwards.
    return problem ? refuse(problem) : ok(null, '注册成功');
  });

  app.post(api('/user/resetpwd'), async (request) => {
    const fields = fieldsOf(request);
    const mobile = text(fields, 'mobile').trim();
    const password = text(fields, 'newpassword');
    const code = text(fields, 'captcha').trim();
    const formProblem = passwordFormProblem(mobile, password, text(fields, 'newpasswordbut'), code);
    if (formProblem) return refuse(formProblem);
    const user = findUserByMobile(db, mobile);
    if (!user) return refuse('该手机号尚未注册');
    const noCode = liveCodeProblem(ctx, mobile);
    if (noCode) return refuse(noCode);

    const passwordHash = await hashPassword(password);
    // Taking the code, storing the hash and ending the other sessions commit together, so an error
    // in one leaves the old password and its sessions as they were.
    const problem = db.transaction(() => {
      const codeProblem = takeCode(ctx, mobile, code);
      if (codeProblem) return codeProblem;
      // A reset also lifts a password lock, so the new password works at once.
      db.prepare('UPDATE users SET password_hash = ?, failed_logins = 0, locked_until = 0 WHERE id = ?').run(
        passwordHash,
        user.id,
      );
      // whoever knew the old password is signed out everywhere
      endOtherSessions(ctx, user.id, request);
      return null;
    })();
    return problem ? refuse(problem) : ok(null, '密码重置成功');
  });

  app.post(
    api('/user/getUserInfo'),
    withSession(ctx, (_request, user) => ok(userRecord(user), '获取成功')),
  );

  // The app's start-up refresh shows its sign-in dialog on HTTP 401, so this path answers with the status.
  app.post(api('/user/userinfo'), async (request, reply) => {
    const user = sessionUser(ctx, request);
    if (!user) return reply.code(401).send(sessionExpired());
    return ok(userRecord(user), '获取成功');
  });
}

/** Longest accepted field, in characters, with the refusal for a longer one. */
const ADDRESS_LIMITS: [name: 'name' | 'tel' | 'address' | 'address_info', most: number, msg: string][] = [
  ['name', 30, '收货人姓名过长'],
  ['tel', 20, '收货人手机号过长'],
  ['address', 100, '所在地区过长'],
  ['address_info', 200, '详细地址过长'],
];

interface AddressRow {
  id: number;
  user_id: number;
  name: string;
  tel: string;
  address: string;
  sheng: string;
  shi: string;
  qu: string;
  address_info: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/**
 * Chooses what the client receives: the owner, the timestamps and the split region columns stay on
 * the server.
 */
function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    name: row.name,
    tel: row.tel,
    address: row.address,
    address_info: row.address_info,
    is_default: row.is_default,
  };
}

const ADDRESS_MISSING = '地址不存在';

function registerAddressRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Every lookup carries the owner, so another account's address reads as a missing one.
  const ownAddress = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?');
  // An id that `parseId` turns into null skips the query and reads as a missing address.
  const find = (id: number | null, userId: number) =>
    id === null ? undefined : (ownAddress.get(id, userId) as AddressRow | undefined);

  app.post(
    api('/user/getMyAddress'),
    withSession(ctx, (_request, user) => {
      // The default comes first, then the newest; the id settles ties between equal creation
      // times.
      const rows = db
        .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, created_at DESC, id DESC')
        .all(user.id) as AddressRow[];
      return ok(rows.map(addressRecord), '获取成功');
    }),
  );

  app.post(
    api('/user/getMyAddressFind'),
    withSession(ctx, (request, user) => {
      const row = find(parseId(text(fieldsOf(request), 'id')), user.id);
      return row ? ok(addressRecord(row), '获取成功') : refuse(ADDRESS_MISSING);
    }),
  );

  // No default address is not a failure: code 1 with data null, and the checkouts show "请选择地址".
  app.post(
    api('/user/getMyMorenFind'),
    withSession(ctx, (_request, user) => {
      const row = db
        .prepare('SELECT * FROM addresses WHERE user_id = ? AND is_default = 1 ORDER BY updated_at DESC LIMIT 1')
        .get(user.id) as AddressRow | undefined;
      return row ? ok(addressRecord(row), '获取成功') : ok(null, '暂无默认地址');
    }),
  );

  app.post(
    api('/user/updateAddress'),
    withSession(ctx, (request, user) => {
      const fields = fieldsOf(request);
      const value = (name: string) => text(fields, name).trim();
      const address = {
        name: value('name'),
        tel: value('tel'),
        address: value('address'),
        address_info: value('address_info'),
        is_default: ['1', 'true'].includes(value('is_default')) ? 1 : 0,
      };
      if (!address.name) return refuse('请填写收货人姓名');
      if (!address.tel) return refuse('请填写收货人手机号');
      if (!address.address) return refuse('请选择所在地区');
      if (!address.address_info) return refuse('请填写详细地址');
      // The limits are inclusive: a name of 30 characters passes, 31 is refused. With several
      // fields too long, the first in the table supplies the message.
      const tooLong = ADDRESS_LIMITS.find(([name, most]) => charLength(address[name]) > most);
      if (tooLong) return refuse(tooLong[2]);
      // Region parts sent separately win over the split text. "A-B-C" fills in A, B and C; "A-B"
      // leaves `qu` as an empty string, never undefined.
      const region = address.address.split('-');
      const parts = {
        sheng: value('sheng') || (region[0] ?? ''),
        shi: value('shi') || (region[1] ?? ''),
        qu: value('qu') || (region[2] ?? ''),
      };

      const idText = value('address_id');
      // A blank `address_id` means a new address. One that is given but not found is refused
      // below, so it never turns into an insert.
      const existing = idText ? find(parseId(idText), user.id) : undefined;
      if (idText && !existing) return refuse(ADDRESS_MISSING);

      // The save and the clearing of other defaults commit together, so no reader finds two
      // defaults from one save.
      const saved = db.transaction(() => {
        const now = ctx.now();
        const row = { ...address, ...parts, user_id: user.id, now };
        let id: number;
        if (existing) {
          // `created_at` is not touched, so an edited address keeps its place among the
          // non-default ones.
          db.prepare(
            `UPDATE addresses SET name = @name, tel = @tel, address = @address, sheng = @sheng, shi = @shi, qu = @qu,
             address_info = @address_info, is_default = @is_default, updated_at = @now WHERE id = @id AND user_id = @user_id`,
          ).run({ ...row, id: existing.id });
          id = existing.id;
        } else {
          id = Number(
            db
              .prepare(
                `INSERT INTO addresses (user_id, name, tel, address, sheng, shi, qu, address_info, is_default, created_at, updated_at)
                 VALUES (@user_id, @name, @tel, @address, @sheng, @shi, @qu, @address_info, @is_default, @now, @now)`,
              )
              .run(row).lastInsertRowid,
          );
        }
        // Runs after the insert because it needs the new id to spare that row. Saving with the
        // flag off promotes no other address.
        if (address.is_default) {
          db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(user.id, id);
        }
        return ownAddress.get(id, user.id) as AddressRow;
      })();
      return ok(addressRecord(saved), '保存成功');
    }),
  );

  app.post(
    api('/user/delMyAddress'),
    withSession(ctx, (request, user) => {
      const row = find(parseId(text(fieldsOf(request), 'address_id')), user.id);
      if (!row) return refuse(ADDRESS_MISSING);
      // Deleting the default promotes no other address either, so `getMyMorenFind` then answers
      // with null data.
      db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(row.id, user.id);
      return ok(null, '删除成功');
    }),
  );
}

import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../lib/context.js';
import { fieldsOf, isMobile, text } from '../lib/fields.js';
import { api } from '../lib/paths.js';
import { refuse, type ApiReply } from '../lib/reply.js';
import { sendCode } from '../lib/sms.js';
import { findUserByMobile } from '../lib/users.js';

/**
 * Two callers, two reply conventions. The login screen (no `flag`) counts code 1 as sent and
 * only registered numbers may sign in. Registration and password reset send `flag` "1" and
 * count code 0 as sent, so their refusals use code 2.
 */
export function registerSmsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(api('/sms/send'), async (request): Promise<ApiReply<null>> => {
    const fields = fieldsOf(request);
    const forAccountForm = text(fields, 'flag').trim() === '1';
    const mobile = text(fields, 'mobile').trim();
    const refusal = (msg: string) => refuse(msg, forAccountForm ? 2 : 0);

    if (!isMobile(mobile)) return refusal('手机号格式不正确');
    // Registration and reset cannot be told apart here, so only the login screen's request is checked.
    if (!forAccountForm && !findUserByMobile(ctx.db, mobile)) return refusal('该手机号尚未注册');

    const problem = await sendCode(ctx, mobile);
    if (problem) return refusal(problem);
    return forAccountForm
      ? { code: 0, msg: '验证码已发送', data: null }
      : { code: 1, msg: '验证码发送成功', data: null };
  });
}

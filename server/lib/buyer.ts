import { isMember, type UserRow } from '../data/accounts.js';
import type { AppContext } from './context.js';
import { NOT_MEMBER, type Buyer } from './member-price.js';

/** The prices an account pays now; no account pays as a non-member. */
export async function buyerOf(ctx: AppContext, user: Pick<UserRow, 'id' | 'vip_until'> | null): Promise<Buyer> {
  if (user === null || !isMember(user, ctx.now())) return NOT_MEMBER;
  return { member: true, levelPct: await ctx.data.membership.discountPct(user.id) };
}

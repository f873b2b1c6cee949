// What the membership tests share: buying a level's package the way the member centre and the
// sandbox sheet do, and holding a membership for a while without buying one.
import { expect } from 'vitest';
import type { VipLevelRecord, VipPackageRecord } from '@contract/index';
import { confirm } from './booking.js';
import { post, type TestServer } from './helpers.js';

export async function levels(server: TestServer): Promise<VipLevelRecord[]> {
  return (await post(server, '/user/vipCateList')).data;
}

export async function packagesOf(server: TestServer, levelId: number): Promise<VipPackageRecord[]> {
  return (await post(server, '/user/vipList', { cate_id: levelId })).data;
}

/** A level by its name and one of its packages by its days (the first when not named). */
export async function plan(server: TestServer, title = '黄金会员', day?: number) {
  const level = (await levels(server)).find((l) => l.title === title)!;
  const packages = await packagesOf(server, level.id);
  return { level, pkg: day === undefined ? packages[0]! : packages.find((p) => p.day === day)! };
}

/** Orders a package and pays it with WeChat's record in the sandbox; returns the order id. */
export async function buyMembership(server: TestServer, token: string, title = '黄金会员', day?: number) {
  const { level, pkg } = await plan(server, title, day);
  const order = await post(server, '/user/vipOrder', { token, cate_id: pkg.id, vip_id: level.id, pay_type: 2 });
  expect(order.code, String(order.msg)).toBe(1);
  const params = await post(server, '/wechat/vipPay', { token, order_id: order.data });
  expect(params.code, String(params.msg)).toBe(1);
  const paid = await confirm(server, 'wxpay', params.data);
  expect(paid.code, String(paid.msg)).toBe(1);
  return order.data as number;
}

/**
 * Runs `action` while the account holds a membership, set straight in the database and taken
 * away again after, for tests about something members may do that must leave no membership.
 */
export async function whileMember<T>(server: TestServer, token: string, action: () => Promise<T>): Promise<T> {
  const id = (await post(server, '/user/getUserInfo', { token })).data.id as number;
  const setUntil = (until: number) =>
    server.db.updateTable('users').set({ vip_until: until }).where('id', '=', id).execute();
  try {
    await setUntil(server.clock.now + 24 * 60 * 60 * 1000);
    return await action();
  } finally {
    await setUntil(0);
  }
}

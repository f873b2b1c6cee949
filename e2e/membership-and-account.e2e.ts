/*
 * Follows one account through its whole life: registered, made a member, given a profile, signed
 * out and in, and finally deleted. It is a single long journey because each stage builds on the
 * one before, and the nickname saved halfway is what later steps look for to recognise the
 * account. openMine is used after both sign-ins.
 */
import { expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { encodePng } from '../server/lib/png';
import { usePhone } from './phone';
import {
  hashPath,
  registerAccount,
  screenshot,
  signInByPassword,
  visibleButton as button,
  visibleText as visible,
} from './support';

const server = inject('server');
const phone = usePhone(server, 'ma');

/**
 * An account of this journey's own, since it is deleted at the end; a demo account would be lost
 * to the other journeys on the same server.
 */
const MOBILE = '13722220015';
const PASSWORD = 'vip-2468';
const MINE = 'subPkg/mine/mine';

/** From the zone choice to 我的 by the tab bar. */
async function openMine(page: Page): Promise<void> {
  // Expects the zone choice to be on screen, so call it straight after signing in.
  await page.getByRole('button', { name: '选择尊享专区' }).click();
  await page.getByRole('button', { name: '下次再说' }).click();
  await expect.poll(() => hashPath(page)).toBe('subPkg/index/index');
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await expect.poll(() => hashPath(page)).toBe(MINE);
}

it('buys a membership, edits the profile, signs out and in again, and deletes the account', async () => {
  const { page } = phone;
  await registerAccount(server, MOBILE, PASSWORD);
  await signInByPassword(page, MOBILE, PASSWORD);
  await openMine(page);
  // A new account is named after the last four digits of its number, here 用户0015.
  await visible(page, `用户${MOBILE.slice(-4)}`).waitFor();
  // count() answers at once without waiting, so the name is awaited first; on a page still
  // loading, zero would mean nothing.
  await expect(page.getByText('有效期至').count()).resolves.toBe(0);

  // the member centre: no membership yet; a level and its packages
  await button(page, '会员中心').click();
  await visible(page, '您暂未开通会员').waitFor();
  await screenshot(page, 'ma-01-member-centre');
  await button(page, /^选择会员/).click();
  await page.getByRole('radio', { name: '铂金会员 9折' }).click();
  await visible(page, '铂金会员').first().waitFor();
  await screenshot(page, 'ma-02-level-choice');
  await button(page, '确定').click();
  await visible(page, '尊享特权').waitFor();
  // The 30-day package is chosen beforehand. Switching to 90 days makes the 铂金会员 90天 on the
  // payment sheet proof that the tap was carried through.
  await expect.poll(() => page.getByRole('radio', { name: '30 天 ￥69.00' }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('radio', { name: '90 天 ￥179.00' }).click();
  await button(page, '立即开通').click();
  // The first try is made without the agreement ticked and must end in this message instead of a
  // payment sheet.
  await visible(page, '请先阅读并同意会员协议').waitFor();
  await page.getByRole('checkbox', { name: '已阅读协议' }).click();
  await screenshot(page, 'ma-03-package-chosen');

  // the sandbox sheet: cancelled first, then paid
  await button(page, '立即开通').click();
  await visible(page, '微信支付（沙箱）').waitFor();
  await page.getByText('铂金会员 90天').filter({ visible: true }).waitFor();
  await screenshot(page, 'ma-04-sandbox');
  await button(page, '取消').click();
  await visible(page, '已取消支付').waitFor();
  // Calling the payment off leaves the account without a membership. The next try goes straight to
  // 立即开通, so the package and the agreement must have stayed chosen.
  await visible(page, '您暂未开通会员').waitFor();
  await button(page, '立即开通').click();
  await visible(page, '微信支付（沙箱）').waitFor();
  await button(page, '确认支付').click();
  await visible(page, '支付成功').waitFor();
  await visible(page, '您已开通会员').waitFor();
  await visible(page, '权益剩余时间').waitFor();
  await visible(page, /^可领取优惠券:\d+张$/).waitFor();
  await screenshot(page, 'ma-05-member');

  // 我的 shows the membership too
  await button(page, '返回').click();
  await expect.poll(() => hashPath(page)).toBe(MINE);
  await visible(page, '铂金会员').waitFor();
  // The date is matched by shape only, so the journey passes on any day; the time must be 23:59.
  await visible(page, /^有效期至 \d{4}-\d{2}-\d{2} 23:59$/).waitFor();
  await screenshot(page, 'ma-06-mine-member');

  // the profile: a new avatar, a nickname, an education and two languages
  await button(page, '个人信息').click();
  await page.getByRole('textbox', { name: '昵称' }).waitFor();
  // The field can be there before its value, so the old nickname is awaited before a new one is
  // typed.
  await expect.poll(() => page.getByRole('textbox', { name: '昵称' }).inputValue()).toBe(`用户${MOBILE.slice(-4)}`);
  await screenshot(page, 'ma-07a-profile-loaded');
  // Set up before the tap and awaited after it; if the wait began after the click, the event could
  // already have passed.
  const chooser = page.waitForEvent('filechooser');
  await button(page, /^头像/).click();
  // Draws a 96 by 96 picture in memory, so no image file is needed. The colours run from 200, 80,
  // 60 in the first corner to 200, 175, 155 in the last, within the range of a byte.
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: encodePng(96, 96, (x, y) => [200, 80 + x, 60 + y]) });
  await visible(page, '头像上传成功').waitFor();
  await page.getByRole('textbox', { name: '昵称' }).fill('林小满');
  await button(page, /^学历/).click();
  await page.locator('.van-picker-column').filter({ visible: true }).getByText('硕士', { exact: true }).click();
  await page.locator('.van-picker__confirm').filter({ visible: true }).click();
  await button(page, /^学历 硕士/).waitFor();
  await button(page, /^语言能力/).click();
  await expect.poll(() => hashPath(page)).toMatch(/^subPkg\/mine\/common\/language\?/);
  await page.getByRole('checkbox', { name: '英语' }).click();
  await page.getByRole('checkbox', { name: '汉语' }).click();
  await screenshot(page, 'ma-07-languages');
  await button(page, '确认').click();
  // 确认 only brings the languages back to the profile; 保存 below is what stores them with the other
  // changes.
  await button(page, /^语言能力 英语,汉语/).waitFor();
  await screenshot(page, 'ma-08-profile');
  await button(page, '保存').click();
  await visible(page, '保存成功').waitFor();

  await button(page, '返回').click();
  await expect.poll(() => hashPath(page)).toBe(MINE);
  await visible(page, '林小满').waitFor();
  // the card's picture; the whole card is the one control named 个人信息
  const avatar = page.locator('.user-card__avatar');
  // An address under /uploads/ means the card shows the stored file and not a local preview of the
  // chosen one.
  await expect.poll(() => avatar.getAttribute('src')).toMatch(/\/uploads\/\d{6}\/[0-9a-f]{32}\.\w+$/);
  const saved = await avatar.getAttribute('src');
  await page.reload();
  await visible(page, '林小满').waitFor();
  await expect.poll(() => avatar.getAttribute('src')).toBe(saved);
  // complete is also true for a picture that failed to load, so the width is needed to show that
  // it was really decoded.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await screenshot(page, 'ma-09-mine-after-reload');

  // signing out: the login screen, and back finds nothing signed in
  await button(page, '设置中心').click();
  await screenshot(page, 'ma-10-settings');
  await button(page, '退出登录').click();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');
  // nothing of the session is kept for a reload
  const kept = await page.evaluate(() => Object.keys(localStorage));
  // Removing only what is on screen would not do: with the token or user data left in storage, a
  // reload could bring the session back.
  expect(kept).not.toContain('vardel:token');
  expect(kept).not.toContain('vardel:userInfo');
  await page.goBack();
  // The check after this is that nothing appears, which gives no event to wait for, so the page
  // gets a fixed moment to react. Either an empty path or the login screen is accepted.
  await page.waitForTimeout(300);
  expect(hashPath(page) === '' || hashPath(page).startsWith('pages/login/login')).toBe(true);
  await expect(page.getByText('林小满').count()).resolves.toBe(0);

  // signed in again, then the account deleted
  await signInByPassword(page, MOBILE, PASSWORD);
  await openMine(page);
  // The stored user data went with the sign-out, so the nickname showing again means it was kept
  // with the account.
  await visible(page, '林小满').waitFor();
  await button(page, '设置中心').click();
  await button(page, '注销账号').click();
  await visible(page, '确定要注销当前账号吗？').waitFor();
  await screenshot(page, 'ma-11-delete-confirm');
  // Looked up inside the dialog, so a button of the same name elsewhere on the page cannot be hit.
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await visible(page, '账号已注销').waitFor();
  await page.getByText('Hi，欢迎登录~').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');
  await screenshot(page, 'ma-12-deleted');

  // the account no longer signs in
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByPlaceholder('请输入手机号').fill(MOBILE);
  await page.getByPlaceholder('请输入您的密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私协议' }).click();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  // The password is the one that worked before, so the refusal must come from the missing account,
  // and the message says exactly that.
  await visible(page, '该手机号尚未注册').waitFor();
  expect(hashPath(page)).toBe('pages/login/login');
  await screenshot(page, 'ma-13-sign-in-refused');
});

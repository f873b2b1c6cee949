/*
 * Lets a signed-in account list, look up, save and delete its own delivery addresses. The handlers
 * take the account's id from the session, never from the form, and pass it to the address store
 * next to any address id the caller sent. Input is read and checked first, then the store is
 * asked, and rows leave through `addressRecord`. Saving covers both a new address and a change to
 * an old one, told apart by `address_id`.
 */
import { addressOps } from '../../contract/addresses.js';
import { route } from '../lib/route.js';
import { SIGNED, signedUser } from '../lib/auth.js';
import { integer, isPhone, parseId, readFields, text } from '../lib/fields.js';
import { readPage } from '../lib/paging.js';
import type { RoutePlugin } from '../lib/plugin.js';
import { ok, refuse, refuseList } from '../lib/reply.js';
import { addressRecord } from '../data/addresses.js';

/**
 * One answer for an id that cannot be read and for one the store does not find under this account,
 * so a caller cannot tell the two apart.
 */
const ADDRESS_MISSING = '地址不存在';

/** An address as the form sends it; every stored text has a length limit. */
const ADDRESS_FORM = {
  name: text('name').required('请填写收货人姓名').max(30, '收货人姓名过长'),
  tel: text('tel').required('请填写收货人手机号').max(20, '收货人手机号过长').matches(isPhone, '请输入正确的手机号'),
  address: text('address').required('请选择所在地区').max(100, '所在地区过长'),
  address_info: text('address_info').required('请填写详细地址').max(200, '详细地址过长'),
  // the region's parts, when the form sends them apart; otherwise taken from `address`
  sheng: text('sheng').max(30, '所在地区过长'),
  shi: text('shi').max(30, '所在地区过长'),
  qu: text('qu').max(30, '所在地区过长'),
  is_default: text('is_default'),
  address_id: integer('address_id'),
};

export const addressRoutes: RoutePlugin = async (app, { ctx }) => {
  const addresses = ctx.data.addresses;

  route(app, addressOps.list, SIGNED, async (request) => {
    const paging = readPage(request, ctx.limits);
    if ('problem' in paging) return refuseList(paging.problem);
    return ok((await addresses.list(signedUser(request).id, paging.page)).map(addressRecord), '获取成功');
  });

  route(app, addressOps.find, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { id: integer('id') });
    // A failed read and an unusable id both end as null, and the store is then not asked at all.
    const id = 'values' in read ? parseId(read.values.id) : null;
    const row = id === null ? undefined : await addresses.find(id, user.id);
    return row ? ok(addressRecord(row), '获取成功') : refuse(ADDRESS_MISSING);
  });

  // No default address is not a failure: code 1 with data null, and the checkouts show "请选择地址".
  route(app, addressOps.defaultAddress, SIGNED, async (request) => {
    const user = signedUser(request);
    const row = await addresses.findDefault(user.id);
    return row ? ok(addressRecord(row), '获取成功') : ok(null, '暂无默认地址');
  });

  route(app, addressOps.save, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, ADDRESS_FORM);
    if ('problem' in read) return refuse(read.problem);
    // `address_id` picks the row and `is_default` becomes a number below; neither may slip into
    // the stored fields as sent.
    const { address_id: idText, is_default, ...form } = read.values;
    // "A-B-C" gives sheng "A", shi "B" and qu "C"; "A-B" leaves qu empty. A part the form sent by
    // itself wins over the piece cut from `address`.
    const region = form.address.split('-');
    const fields = {
      ...form,
      sheng: form.sheng || (region[0] ?? ''),
      shi: form.shi || (region[1] ?? ''),
      qu: form.qu || (region[2] ?? ''),
      is_default: ['1', 'true'].includes(is_default) ? 1 : 0,
    };

    let id: number | null = null;
    // Without an `address_id` the id stays null and a new address is made. With one, the row must
    // already be this account's, or nothing is saved.
    if (idText) {
      id = parseId(idText);
      if (id === null || !(await addresses.find(id, user.id))) return refuse(ADDRESS_MISSING);
    }
    const most = ctx.limits.addressesPerAccount;
    // The limit goes to the store with the save, and an empty result is answered as the limit
    // being reached.
    const saved = await addresses.save(user.id, id, fields, ctx.now(), most);
    return saved ? ok(addressRecord(saved), '保存成功') : refuse(`收货地址最多保存${most}个，请先删除不用的地址`);
  });

  route(app, addressOps.remove, SIGNED, async (request) => {
    const user = signedUser(request);
    const read = readFields(request, { address_id: integer('address_id') });
    const id = 'values' in read ? parseId(read.values.address_id) : null;
    // Looked up before removal, so deleting an address twice is answered as missing the second
    // time and not as another success.
    const row = id === null ? undefined : await addresses.find(id, user.id);
    if (!row) return refuse(ADDRESS_MISSING);
    await addresses.remove(row.id, user.id);
    return ok(null, '删除成功');
  });
};

/*
 * Checks how request fields are read, first on the reader functions alone and then through a
 * running server. Numbers must be written in plain digits in one exact form, and invisible
 * characters are removed from text before it is checked or stored. The HTTP cases share one server
 * and one token, and they write through one route and read back through another where stored text
 * is concerned.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseId, parseSigned, parseWhole, plainText, readFields, text } from '../../server/lib/fields.js';
import type { FastifyRequest } from 'fastify';
import { DEMO_CUSTOMER, post, signIn, startServer, type TestServer } from './helpers.js';

/**
 * Fifteen characters: U+200B to U+200F, U+202A to U+202E, U+2066 to U+2069, and U+FEFF.
 */
const INVISIBLE = [
  ...Array.from({ length: 5 }, (_, i) => 0x200b + i),
  ...Array.from({ length: 5 }, (_, i) => 0x202a + i),
  ...Array.from({ length: 4 }, (_, i) => 0x2066 + i),
  0xfeff,
].map((code) => String.fromCodePoint(code));

describe('whole numbers', () => {
  // JavaScript's `Number` would accept several of these, such as `+5`, `1e3`, `0x10` and the empty
  // string. The list also has digits of other scripts and a number followed by a zero-width space.
  it.each(['+5', '007', '1.0', ' 3 ', '3 ', '1e3', '0x10', '５', '٣', '-1', '', '1_000', '3\u200b'])(
    '%j is no whole number',
    (value) => {
      expect(parseWhole(value)).toBeNull();
      expect(parseId(value)).toBeNull();
    },
  );

  it.each([
    ['5', 5],
    ['0', 0],
    ['120', 120],
    ['999999999999999', 999_999_999_999_999],
  ])('%j reads as %d', (value, number) => {
    // The longest value here has 15 digits, which stays below `Number.MAX_SAFE_INTEGER`, so it is
    // read without rounding.
    expect(parseWhole(value)).toBe(number);
  });

  it('a status may be negative, written once: -1; not -0, --1, - 1 or -01', () => {
    expect(['-1', '0', '9'].map(parseSigned)).toEqual([-1, 0, 9]);
    expect(['-0', '--1', '- 1', '-01', '+1', '-'].map(parseSigned)).toEqual([null, null, null, null, null, null]);
  });

  it('an id is at least 1 and at most 15 digits', () => {
    // `0` is a valid whole number above but not an id, so `parseId` is stricter than `parseWhole`
    // at the low end.
    expect(parseId('0')).toBeNull();
    expect(parseId('1')).toBe(1);
    expect(parseId('1000000000000000')).toBeNull();
  });
});

describe('invisible characters', () => {
  const request = (body: Record<string, string>) => ({ body }) as unknown as FastifyRequest;

  it('every bidi control and invisible format character leaves a stored text, and nothing else does', () => {
    expect(plainText(`a${INVISIBLE.join('')}b`)).toBe('ab');
    // neighbours of the ranges, and ordinary text around them, stay
    const kept = '\u200a\u2010\u2029\u202f\u2060\u206a\u00ad中文 emoji 😀';
    // U+200A and U+2010 lie directly beside the first range, U+2029 and U+202F beside the second,
    // and U+206A follows the third, so a range one too wide would change this text.
    expect(plainText(kept)).toBe(kept);
  });

  it('are taken out before the checks: a text of them alone is missing, a password keeps them', () => {
    const spec = {
      info: text('info').required('请输入内容').max(3, '太长'),
      password: text('password', { secret: true }),
    };
    const read = (body: Record<string, string>) => readFields(request(body), spec);
    // Once the two characters are gone the text is empty, so the reply is the one for a missing
    // field.
    expect(read({ info: '\u202e\u200b', password: 'x' })).toEqual({ problem: '请输入内容' });
    // The text has six characters as sent and three after removal, so it passes `max(3)` only
    // because the removal comes first. The secret field keeps its zero-width space, since changing
    // a password silently would make it a different one.
    expect(read({ info: '一\u202e二\u2066三\u2069', password: 'pa\u200bss' })).toEqual({
      values: { info: '一二三', password: 'pa\u200bss' },
    });
  });
});

describe('over HTTP', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer();
    token = await signIn(server, DEMO_CUSTOMER);
  });
  afterAll(() => server.close());

  // The refusal must carry the message of the field concerned, so a value quietly read as 1 or 2
  // would fail.
  it.each<[string, string, Record<string, string>, string]>([
    ['a page', '/skill/getSkillList', { cate_id: '0', type: '1', page: ' 2 ' }, '页码不正确'],
    ['a page', '/skill/getSkillList', { cate_id: '0', type: '1', page: '02' }, '页码不正确'],
    ['a goods id', '/Goods/getGoodsInfo', { goods_id: '+1' }, '商品不存在'],
    ['a post id', '/skill/getSkillInfo', { skill_id: '0x1' }, '帖子不存在'],
    ['a category filter', '/Goods/getGoodsList', { cate_id: '1.0' }, '分类参数不正确'],
    ['an address id', '/user/getMyAddressFind', { id: '１' }, '地址不存在'],
  ])('%s written other than in plain digits is refused (%j)', async (_, path, fields, msg) => {
    expect(await post(server, path, { token, ...fields })).toMatchObject({ code: 0, msg });
  });

  // A row saves the same marked text through one route and returns what a second route reads, so
  // the check is on the stored value and not on an echo of the request.
  it.each<[string, () => Promise<string>]>([
    [
      'a post',
      async () => {
        const categories = (await post(server, '/skill/getSkillCateList')).data as { id: number }[];
        const made = await post(server, '/skill/createSkill', {
          token,
          cate_id: categories[0]!.id,
          info: '顺\u202e序\u200f正\ufeff常',
          images: '',
        });
        // The server's message is given as the assertion's label, so a refused save shows its
        // reason.
        expect(made.code, String(made.msg)).toBe(1);
        return (await post(server, '/skill/getSkillInfo', { skill_id: made.data.id })).data.info;
      },
    ],
    [
      'a comment',
      async () => {
        // The comment needs an existing post, so it goes on the first one in the feed; the seeded
        // data must provide at least one.
        const feed = (await post(server, '/skill/getSkillList', { cate_id: 0, type: 1 })).data as { id: number }[];
        const made = await post(server, '/skill/skillEvaluate', {
          token,
          skill_id: feed[0]!.id,
          info: '顺\u202e序\u200f正\ufeff常',
          pid: 0,
        });
        expect(made.code, String(made.msg)).toBe(1);
        const list = (await post(server, '/skill/getSkillEvaluateList', { skill_id: feed[0]!.id })).data;
        // The post may have other comments, so the new one is found by the id returned when it was
        // made.
        return (list as { id: number; info: string }[]).find((c) => c.id === made.data.id)!.info;
      },
    ],
    [
      'a nickname',
      async () => {
        const saved = await post(server, '/user/profile', { token, nickname: '顺\u202e序\u200f正\ufeff常' });
        expect(saved.code, String(saved.msg)).toBe(1);
        return (await post(server, '/user/getUserInfo', { token })).data.nickname;
      },
    ],
    [
      'an address',
      async () => {
        const saved = await post(server, '/user/updateAddress', {
          token,
          name: '张三',
          tel: '13800138000',
          address: '上海市-上海市-黄浦区',
          address_info: '顺\u202e序\u200f正\ufeff常',
          is_default: '0',
        });
        expect(saved.code, String(saved.msg)).toBe(1);
        return (await post(server, '/user/getMyAddressFind', { token, id: saved.data.id })).data.address_info;
      },
    ],
  ])('%s is stored without bidi controls and invisible format characters', async (_, storeAndRead) => {
    expect(await storeAndRead()).toBe('顺序正常');
  });
});

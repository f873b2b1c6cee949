/*
 * Exercises the content endpoints, then the reply shape that the app relies on even when a request
 * is refused or cannot be read. One server is started before the first test and shared by them
 * all. Tests of normal operations go through `post`, which takes the short path and yields the
 * parsed reply. Where the HTTP status, the headers or a raw body matter, the tests call
 * `server.app.inject` with the full URL instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operationPaths } from '@/common/api';
import { post, signIn, startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('/index/getConfigInfo', () => {
  it('answers entry 18 as a phone number text and 24 as the number 2, without a session', async () => {
    expect(await post(server, '/index/getConfigInfo', { id: 18 })).toMatchObject({
      code: 1,
      data: expect.stringMatching(/^[\d-]{7,}$/),
    });
    // `toBe` is strict, so the text "2" would fail here; the value has to arrive as a JSON number.
    expect((await post(server, '/index/getConfigInfo', { id: 24 })).data).toBe(2);
  });

  it.each([19, 20, 21, 22, 23])('entry %i is a Chinese HTML text', async (id) => {
    const { code, data } = await post(server, '/index/getConfigInfo', { id });
    expect(code).toBe(1);
    expect(data).toMatch(/^<h3>/);
    // The pattern has no quantifier, so each character is its own match and the length counts
    // characters: 101 is the least that passes. With no Chinese character at all `match` gives
    // null, and reading `length` fails the test too.
    expect(data.match(/[\u4e00-\u9fff]/g).length).toBeGreaterThan(100);
  });

  // 17 and 25 sit just outside the range 18 to 24. The last id begins with a valid 19, so a parser
  // that stops at the first non-digit would answer entry 19 instead of refusing.
  it.each(['17', '25', 'abc', '', '19; DROP TABLE config_entries'])('refuses the id "%s"', async (id) => {
    expect(await post(server, '/index/getConfigInfo', { id })).toEqual({
      status: 200,
      code: 0,
      msg: '配置项不存在',
      data: null,
    });
  });
});

describe('/index/getNobleAndPension', () => {
  it.each([1, 2])('zone %i has an introduction whose picture is a served PNG', async (type) => {
    const { code, data } = await post(server, '/index/getNobleAndPension', { type });
    expect(code).toBe(1);
    expect(data).toEqual({
      image: expect.stringMatching(/^\/uploads\//),
      title: expect.any(String),
      content: expect.stringMatching(/^<p>/),
      add_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    });
    // The picture path is fetched as it stands, without the `/index.php/api` prefix that the
    // operations carry.
    const picture = await server.app.inject({ method: 'GET', url: data.image });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG file opens with the byte 0x89 followed by the letters PNG. The end of `subarray` is
    // exclusive, so this reads bytes 1, 2 and 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });

  it('the two zones differ', async () => {
    const one = await post(server, '/index/getNobleAndPension', { type: 1 });
    const two = await post(server, '/index/getNobleAndPension', { type: 2 });
    expect(one.data.title).not.toBe(two.data.title);
    expect(one.data.image).not.toBe(two.data.image);
  });

  it.each(['0', '3', '', 'x'])('refuses the type "%s"', async (type) => {
    expect(await post(server, '/index/getNobleAndPension', { type })).toMatchObject({ code: 0, data: null });
  });
});

describe('operations not built yet', () => {
  const paths = ['/user/getUserOpid'];
  it.each(paths)('%s answers that it is not open yet, signed in or not', async (path) => {
    const token = await signIn(server);
    const refusal = { status: 200, code: 0, msg: '该功能暂未开放', data: null };
    expect(await post(server, path, {})).toEqual(refusal);
    expect(await post(server, path, { token, order_id: 1 })).toEqual(refusal);
  });
});

describe("the app's catalogue", () => {
  // A path the server does not know would reach the app as HTTP 404 and the notice for it.
  it.each(operationPaths)('%s answers in the reply shape', async (path) => {
    const reply = await post(server, path, {});
    expect(reply.status).toBe(200);
    expect(typeof reply.code).toBe('number');
    // An empty request is refused by some operations and answered by others, so the code may be
    // any number, but the message must hold at least one Chinese character.
    expect(reply.msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('requests the server cannot read', () => {
  const send = (payload: string, contentType: string) =>
    server.app.inject({
      method: 'POST',
      url: '/index.php/api/user/login',
      headers: { 'content-type': contentType },
      payload,
    });

  it.each([
    ['broken JSON', '{"mobile": ', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['an unknown body type', '<x/>', 'application/xml'],
  ])('%s is refused in the usual reply shape', async (_case, payload, type) => {
    const res = await send(payload, type);
    // The refusal is carried by `code` in the body while the HTTP status stays 200.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, data: null });
  });

  it('a body that is a JSON list or plain text reads as no fields', async () => {
    // Both bodies are accepted but yield no `type`, so login refuses them for the missing login
    // method. The text looks like a form, yet its content type keeps it from being read as one.
    for (const [payload, type] of [
      ['[1,2]', 'application/json'],
      ['mobile=13800138000', 'text/plain'],
    ] as const) {
      expect((await send(payload, type)).json()).toMatchObject({ code: 0, msg: '登录方式不正确' });
    }
  });

  it('a repeated form field is refused, naming it', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/index.php/api/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'type=2&mobile=13800138000&mobile=13900139001&password=x',
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '请求参数mobile重复' });
  });

  // None of these decodes as UTF-8: %ff is no valid byte, the second breaks off inside an escape,
  // and %c0%af is an overlong form. The last also lies outside the API prefix, so the reply must
  // not depend on it.
  it.each(['/index.php/api/%ff', '/index.php/api/user/%E0%A4%A', '/%c0%af'])(
    'the unreadable path %s answers in the reply shape',
    async (url) => {
      const res = await server.app.inject({ method: 'POST', url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg: '请求地址不正确', data: null });
    },
  );

  it('an unknown path answers 404', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/index.php/api/user/nothing' });
    expect(res.statusCode).toBe(404);
  });
});

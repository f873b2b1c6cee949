/*
 * Registers one small operation on a bare Fastify instance and posts JSON to it over a real
 * socket, so the declared path, the route options and the reply shape are checked together. The
 * second case does its work in the type check, not at run time.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { operation } from '../../contract/operation.js';
import { readFields, text } from '../../server/lib/fields.js';
import { ok, refuse } from '../../server/lib/reply.js';
import { route } from '../../server/lib/route.js';

// A small operation of its own: the helper is about declarations, not about any one domain.
const greet = operation('/greet')<{ name: string; polite?: '1' }, { greeting: string; signed: boolean }>();

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = Fastify();
  route(app, greet, { config: { signed: true } }, async (request) => {
    const read = readFields(request, { name: text('name').required('请输入名字'), polite: text('polite') });
    // A failed read carries problem and no greeting is built; the check also narrows the type, so
    // read.values can be used below it.
    if ('problem' in read) return refuse(read.problem);
    const greeting = `${read.values.polite ? '您好' : '你好'}，${read.values.name}`;
    return ok({ greeting, signed: request.routeOptions.config.signed === true });
  });
  // Port 0 takes any free port, and listen resolves to the base URL that send puts before the
  // path.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => app.close());

const send = async (fields: unknown) =>
  (
    await fetch(base + greet.path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(fields),
    })
  ).json();

describe('a route registered against its declaration', () => {
  it('answers at the declared path with the options it was given', async () => {
    expect(await send({ name: '小雨', polite: '1' })).toMatchObject({
      code: 1,
      data: { greeting: '您好，小雨', signed: true },
    });
    expect(await send({})).toEqual({ code: 0, msg: '请输入名字', data: null });
  });

  it('takes only the declared fields and answers only the declared reply (the type check reads these)', () => {
    const never = () => {
      route(app, greet, async (request) => {
        // @ts-expect-error a field the operation does not declare
        readFields(request, { nmae: text('nmae') });
        return refuse('');
      });
      // @ts-expect-error a reply other than the declared one
      route(app, greet, async () => ok({ greeting: 1, signed: true }));
    };
    expect(never).toBeTypeOf('function');
  });
});

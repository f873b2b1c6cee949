import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { NEVER_CACHED } from '../../webApp.js';
import { startServer, type TestServer } from './helpers.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/** Every route's full path, any method, read from Fastify's route tree ("├── /a/b (POST)", "│   └── c (GET, HEAD)"). */
function routePaths(app: FastifyInstance): string[] {
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^([│ ]*)[├└]── (.+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    stack.length = match[1]!.length / 4;
    stack.push(match[2]!);
    found.push(stack.join(''));
  }
  return found;
}

it('the service worker leaves every path the server answers (operations, uploads, the sandbox, pictures) to the network', () => {
  // without the built app, whose files are the only ones the worker keeps
  // the uploaded pictures' folder, served below /uploads/, is the tree's "*"
  const paths = routePaths(server.app).map((path) => (path === '*' ? '/uploads/*' : path));
  expect(paths).toEqual(
    expect.arrayContaining(['/index.php/api/user/login', '/addons/alioss/index/upload', '/sandbox/pay', '/qr/:name']),
  );
  expect(paths.filter((path) => !NEVER_CACHED.some((prefix) => prefix.test(path)))).toEqual([]);
});

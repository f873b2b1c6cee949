import { buildApp } from './app.js';
import { demoAccountLines } from './db/seed.js';
import { maskedDatabaseUrl, readSettings } from './lib/settings.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const app = await buildApp({
    dataDir: settings.dataDir,
    demoPassword: settings.demoPassword,
    sms: settings.sms,
    staticDir: settings.staticDir,
    sandboxKey: settings.sandboxKey,
    limits: settings.limits,
    publicUrl: settings.publicUrl,
    workerSharePercent: settings.workerSharePercent,
    trustProxy: settings.trustProxy,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
  });
  await app.listen({ port: settings.port, host: settings.host });

  const bound = app.addresses()[0];
  const port = bound && typeof bound === 'object' ? bound.port : settings.port;
  const seeded = app.seedResult;
  // Only a seed made by this start knows the password for sure; a later start may carry another setting.
  const password = !seeded?.demoPassword
    ? null
    : {
        value: seeded.demoPassword,
        note: seeded.generated ? 'generated for this database, shown only now' : 'VARDEL_DEMO_PASSWORD',
      };
  const lines = [
    `Vardel server: http://${settings.host}:${port}`,
    `Data: ${settings.dataDir}`,
    `Database: ${settings.databaseUrl ? maskedDatabaseUrl(settings.databaseUrl) : 'the embedded file in the data folder'}`,
    settings.staticDir ? `App: ${settings.staticDir}` : 'App: no dist/ folder yet, serving the API only',
    ...demoAccountLines(password),
  ];
  console.log(lines.join('\n'));

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
}

// A failed start, such as a port already in use, prints just the message and exits with 1, so
// whatever launched the server can tell.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});

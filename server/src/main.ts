import path from 'node:path';
import { buildApp } from './app.js';
import { openStore } from './db/database.js';
import { DEMO_ACCOUNTS, demoSeedSettings, seedDemo } from './db/seed.js';
import { readSettings } from './settings.js';
import { smtpMailer } from './domain/mailer.js';
import { nominatimGeocoder } from './domain/geocoder.js';
import { hostWarnings } from './security/hosts.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const store = await openStore({ databaseUrl: settings.databaseUrl, sqliteFile: path.join(settings.dataDir, 'varneth.db') });
  const demo = demoSeedSettings();
  const seeded = demo.enabled && (await seedDemo(store.db, demo.password));
  const app = await buildApp({
    settings,
    store,
    mailer: settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.supportInbox) : undefined,
    ...(settings.geocoderUrl ? { geocoder: nominatimGeocoder(settings.geocoderUrl) } : {}),
  });
  const close = async () => {
    await app.close();
    await store.close();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ port: settings.port, host: settings.host });
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const lines = [`Varneth is running: open http://${shown}:${settings.port}/`];
  lines.push(`Database: ${settings.databaseUrl ? 'PostgreSQL' : path.join(settings.dataDir, 'varneth.db')}`);
  for (const warning of hostWarnings(settings)) lines.push(`Warning: ${warning}`);
  if (seeded) {
    lines.push(`Seeded the demo company. Sign in with one of these (password "${demo.password}", set DEMO_PASSWORD to choose another):`);
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.role.padEnd(8)} ${a.userName}   badge ${a.badge}`);
  }
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

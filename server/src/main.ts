import { buildApp } from './app.js';
import { openStore, storeName, storeOptions } from './db/database.js';
import { DEMO_ACCOUNTS, demoSeedSettings, seedDemo } from './admin/demo.js';
import { readSettings } from './settings.js';
import { smtpMailer } from './domain/mailer.js';
import { nominatimGeocoder } from './domain/geocoder.js';
import { hostWarnings } from './security/hosts.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const where = storeOptions(settings);
  const store = await openStore(where);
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
  lines.push(`Database: ${storeName(where)}`);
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

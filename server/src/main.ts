import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { openStore, storeName, storeOptions, type Store } from './db/database.js';
import { DEMO_ACCOUNTS, demoSeedSettings, seedDemo } from './admin/demo.js';
import { hasCompany, issueSetupToken } from './domain/setup.js';
import { readSettings, type Settings } from './settings.js';
import { smtpMailer } from './domain/mailer.js';
import { nominatimGeocoder } from './domain/geocoder.js';
import { hostWarnings } from './security/hosts.js';
import { proxyWarnings } from './security/proxy.js';

function open(settings: Settings): Promise<Store> {
  return openStore(storeOptions(settings));
}

/** Brings the schema up to date and seeds the demo company where asked; answers the lines to print. */
async function prepare(store: Store, settings: Settings): Promise<string[]> {
  const demo = demoSeedSettings();
  const seeded = demo.enabled && (await seedDemo(store.db, demo.password));
  const shown = settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const given = settings.client.serviceBaseUrl;
  const base = given ? given.replace(/\/?$/, '/') : `http://${shown}:${settings.port}/`;
  const lines = [
    `Varneth is running: open ${base}`,
    `Manager console: ${base}manage.html (sign in as a manager first)`,
  ];
  lines.push(`Database: ${storeName(storeOptions(settings))}`);
  if (settings.workers > 1) lines.push(`Server processes: ${settings.workers}`);
  for (const warning of [...hostWarnings(settings), ...proxyWarnings(settings.trustProxy)])
    lines.push(`Warning: ${warning}`);
  if (seeded) {
    lines.push(
      `Seeded the demo company. Sign in with one of these (password "${demo.password}", set DEMO_PASSWORD to choose another):`,
    );
    for (const a of DEMO_ACCOUNTS) lines.push(`  ${a.role.padEnd(8)} ${a.userName}   badge ${a.badge}`);
  } else if (!(await hasCompany(store.db))) {
    // Only this address can create the first company; it works once, for an hour (a restart prints a new one).
    const token = await issueSetupToken(store.db, new Date());
    lines.push(
      `First start: to create your company and its first manager, open within the hour`,
      `  ${base}setup.html#${token}`,
    );
  }
  return lines;
}

/** One server process: its own connection to the database, listening on the shared port. */
async function serve(settings: Settings, store: Store): Promise<void> {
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
}

/**
 * With WORKERS above 1, the first process prepares the database and starts
 * that many server processes on one port (Node's cluster hands each new
 * connection to one of them); the server keeps no state of its own between
 * requests, so any process answers any request.
 */
async function primary(settings: Settings): Promise<void> {
  const store = await open(settings);
  const lines = await prepare(store, settings);
  await store.close();
  let stopping = false;
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === settings.workers) console.log(lines.join('\n'));
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    cluster.fork();
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    cluster.disconnect(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (settings.workers > 1 && cluster.isPrimary) return primary(settings);
  const store = await open(settings);
  if (cluster.isWorker) return serve(settings, store);
  const lines = await prepare(store, settings);
  await serve(settings, store);
  console.log(lines.join('\n'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

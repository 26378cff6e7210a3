/**
 * Brute force: password guesses against sign-in and against a manager's
 * authorization of a device and of a kiosk, counted per account and per address. Each is
 * refused after its limit, recovers after the window, and a correct sign-in
 * is never slowed (no wait is imposed on it, however many guesses came
 * before it). Prints the guesses allowed per hour per account and per
 * address; only the per-account limit is a promise, since guesses spread over
 * many names meet each name's own limit.
 *
 *   npx tsx test/reliability/bruteforce.ts [--short]
 */
import type { FastifyInstance } from 'fastify';
import { DEVICE_HEADER } from '../../common/records.js';
import { command, expectThat, type Outcome } from './lib/check.js';
import { freshDatabase } from './lib/db.js';
import { seedCompany, PASSWORD } from './lib/fixture.js';
import { localServer } from './lib/server.js';

/** Guesses tried before a check gives up looking for a limit. */
const CEILING = { short: 1_500, full: 5_000 } as const;

const clockIds = new WeakMap<FastifyInstance, Promise<string>>();
/** The clock ID of the device that asks to be a kiosk: one the server handed out. */
function kioskClockId(app: FastifyInstance): Promise<string> {
  let id = clockIds.get(app);
  if (!id) {
    id = app
      .inject({
        method: 'POST',
        url: '/back/sGetClockId.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'deviceId=brute-kiosk',
      })
      .then((r) => String(JSON.parse(r.body)));
    clockIds.set(app, id);
  }
  return id;
}

/** The ways a password is guessed: each sends one guess of a name from an address and tells whether it got in. */
const DOORS = {
  'sign-in': async (app: FastifyInstance, userName: string, password: string, address: string) => {
    const r = await app.inject({
      method: 'POST',
      url: '/back/sLogin.php',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ userName, Password: password, selRemeber: '0', clockId: '0' }).toString(),
    });
    return r.statusCode === 200 && r.body.startsWith('[');
  },
  'device authorization by a manager': async (
    app: FastifyInstance,
    userName: string,
    password: string,
    address: string,
  ) => {
    const r = await app.inject({
      method: 'POST',
      url: '/back/mAddPermittedLocation.php',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        cmbAuthorizeDevice: '1',
        userId: '',
        companyId: '',
        userManagerName: userName,
        managerPassword: password,
        clock: '123456789',
      }).toString(),
    });
    return r.statusCode === 200 && r.body === '"OK"';
  },
  'kiosk authorization by a manager': async (
    app: FastifyInstance,
    userName: string,
    password: string,
    address: string,
  ) => {
    const clockId = await kioskClockId(app);
    const r = await app.inject({
      method: 'POST',
      url: '/back/sGetEmployees.php',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: userName, password, clockId }).toString(),
    });
    return r.statusCode === 200 && r.body.startsWith('[');
  },
} as const;

const signIn = (
  app: FastifyInstance,
  userName: string,
  password: string,
  address: string,
  headers: Record<string, string> = {},
) =>
  app.inject({
    method: 'POST',
    url: '/back/sLogin.php',
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ userName, Password: password, selRemeber: '0', clockId: '0' }).toString(),
  });

/**
 * A burst of guesses at one account, with the server's real waits after each
 * failure: the owner signing in on her own device meanwhile is not held up
 * (she is done while the burst still waits out its delays); a correct
 * password from a device she never used waits its turn like any guess.
 */
async function burst(figures: string[], broken: string[]): Promise<void> {
  const db = await freshDatabase('sqlite');
  const server = await localServer(db, { sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) });
  const [owner] = (await seedCompany(server.store, 'burst', { managers: 1, employees: 0 })).managers;
  const app = server.app;
  const first = await signIn(app, owner!.userName, PASSWORD, freshAddress());
  const marker = String(first.headers[DEVICE_HEADER] ?? '');
  const started = performance.now();
  let burstDone = 0;
  const guesses = Promise.all(
    Array.from({ length: 9 }, (_, i) => signIn(app, owner!.userName, `wrong-${i}`, freshAddress())),
  ).then(() => (burstDone = performance.now() - started));
  await new Promise((r) => setTimeout(r, 50));
  const t0 = performance.now();
  const own = await signIn(app, owner!.userName, PASSWORD, freshAddress(), marker ? { [DEVICE_HEADER]: marker } : {});
  const ownMs = performance.now() - t0;
  const ownDoneWhileBursting = burstDone === 0;
  const t1 = performance.now();
  await signIn(app, owner!.userName, PASSWORD, freshAddress());
  const strangerMs = performance.now() - t1;
  await guesses;
  await server.close();
  await db.remove();
  const ownIn = own.statusCode === 200 && own.body.startsWith('[');
  figures.push(
    `sign-in during a burst of 9 guesses (real waits, ${(burstDone / 1000).toFixed(1)} s in all): on her own device ${ownIn ? 'in' : 'REFUSED'} after ${ownMs.toFixed(0)} ms${ownDoneWhileBursting ? ', before the burst ended' : ', only AFTER the burst'}; from a device she never used ${strangerMs.toFixed(0)} ms`,
  );
  expectThat(broken, marker !== '', 'the sign-in handed out no device marker');
  expectThat(
    broken,
    ownIn && ownDoneWhileBursting,
    "the owner's sign-in on her own device was held up by a burst of guesses",
  );
}

let addressSeq = 0;
/** A fresh caller address in the documentation range. */
const freshAddress = () => `198.51.${Math.floor(addressSeq / 250) % 250}.${(addressSeq++ % 250) + 1}`;

command('brute force', async (form): Promise<Outcome> => {
  const figures: string[] = [];
  const broken: string[] = [];
  for (const [door, guess] of Object.entries(DOORS)) {
    const db = await freshDatabase('sqlite');
    const waits: number[] = [];
    const server = await localServer(db, { sleep: async (ms) => void waits.push(ms) });
    const company = await seedCompany(server.store, 'brute', { managers: 3, employees: 0 });
    const [target, bystander, third] = company.managers as [
      (typeof company.managers)[0],
      (typeof company.managers)[0],
      (typeof company.managers)[0],
    ];
    const app = server.app;
    const ceiling = CEILING[form];

    // Per account: guesses of one name from ever new addresses, until the right password from a new address no longer gets in.
    let perAccount = 0;
    let correctWaited = 0;
    while (perAccount < ceiling) {
      await guess(app, target.userName, `wrong-${perAccount}`, freshAddress());
      perAccount++;
      const before = waits.length;
      const ok = await guess(app, target.userName, PASSWORD, freshAddress());
      correctWaited += waits.slice(before).reduce((a, b) => a + b, 0);
      if (!ok) break;
    }
    const accountLimited = perAccount < ceiling;
    const guessWaits = waits.reduce((a, b) => a + b, 0) - correctWaited;
    server.clock.offsetMs += 61 * 60_000;
    const accountRecovered = await guess(app, target.userName, PASSWORD, freshAddress());

    // Per address: guesses of ever new names from one address, until the right password of another person from it no longer gets in.
    const address = freshAddress();
    let perAddress = 0;
    while (perAddress < ceiling) {
      await guess(app, `nobody${perAddress}@brute.test`, 'wrong', address);
      perAddress++;
      if (!(await guess(app, bystander.userName, PASSWORD, address))) break;
    }
    const addressLimited = perAddress < ceiling;
    const elsewhere = await guess(app, bystander.userName, PASSWORD, freshAddress());
    server.clock.offsetMs += 61 * 60_000;
    const addressRecovered = await guess(app, bystander.userName, PASSWORD, address);

    // A correct sign-in right after a run of guesses (below the limit) waits for nothing.
    const quickWaits = waits.length;
    for (let i = 0; i < 20; i++) await guess(app, third.userName, `wrong-${i}`, freshAddress());
    const slowedGuesses = waits.slice(quickWaits).filter((ms) => ms > 0).length;
    const mark = waits.length;
    const started = performance.now();
    const thirdIn = await guess(app, third.userName, PASSWORD, freshAddress());
    const correctMs = performance.now() - started;
    const thirdWaited = waits.slice(mark).reduce((a, b) => a + b, 0);

    figures.push(
      `${door}: per account ${accountLimited ? `${perAccount} wrong guesses an hour, then refused` : `no limit found within ${ceiling}`}; per address ${addressLimited ? `${perAddress} wrong guesses an hour, then refused` : `no limit of its own (none found within ${ceiling} guesses of other names)`}`,
    );
    figures.push(
      `${door}: waits imposed on the guesses ${(guessWaits / 1000).toFixed(0)} s in all; on correct passwords ${correctWaited + thirdWaited} ms; a correct one after 20 guesses took ${correctMs.toFixed(0)} ms (${slowedGuesses} of those guesses were slowed)`,
    );
    figures.push(
      `${door}: after the window the account ${accountRecovered ? 'gets in again' : 'is STILL refused'}, the address ${addressRecovered ? 'gets in again' : 'is STILL refused'}; a locked address leaves the same person free elsewhere: ${elsewhere ? 'yes' : 'NO'}`,
    );
    expectThat(broken, accountLimited, `${door}: no per-account limit within ${ceiling} guesses`);
    // A limit per address is no promise of its own: guesses spread over many names are bounded by each name's limit,
    // and one address may be a whole office behind one router.
    expectThat(broken, accountRecovered && addressRecovered, `${door}: does not recover after the window`);
    expectThat(broken, elsewhere, `${door}: an address's lock refused the person elsewhere`);
    expectThat(broken, thirdIn, `${door}: the correct password after 20 guesses was refused`);
    expectThat(
      broken,
      correctWaited + thirdWaited === 0,
      `${door}: a correct password was made to wait ${correctWaited + thirdWaited} ms`,
    );
    expectThat(broken, slowedGuesses > 0, `${door}: guesses are never slowed`);
    await server.close();
    await db.remove();
  }
  await burst(figures, broken);
  return { figures, broken };
});

/*
 * Checks how departments and job codes are managed, on each database dialect. Managers' changes go
 * straight to the domain functions, while employees' punches and job lists go through the clock's
 * endpoints, so the tests show what a change means at the clock. `boss` acts for the alpha
 * company, and beta's manager is used to show that another company's records answer 404. Steps
 * within a test build on the ones before, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { JobRecord } from '../../../common/records.js';
import { DIALECTS, PASSWORD, serverEach, type Seed, type TestServer } from '../../test/harness.js';
import { clockFields, jobFields } from '../../test/clocking.js';
import { managers, refusal } from '../../test/changes.js';
import type { Changer } from './changes.js';
import { addDepartment, listDepartments, renameDepartment, setDepartmentActive } from './departments.js';
import { addJobCodes, listJobCodes, makeDefaultJob, renameJobCode, setJobActive } from './job-codes.js';
import { addPerson, editPerson } from './people.js';

describe.each(DIALECTS)('departments and job codes on %s', (dialect) => {
  let server: TestServer;
  let seed: Seed;
  let boss: Changer;
  serverEach(dialect, async (started) => {
    ({ server, seed } = started);
    boss = managers(seed).alpha;
  });
  // A function rather than a constant, because `server` is not yet set when the body of `describe`
  // runs.
  const db = () => server.store.db;
  // Asks as an employee about to clock in, and keeps the order in which the clock receives the
  // codes.
  const offered = async () =>
    ((await server.post('sGetJobCodes.php', jobFields('emp@alpha.test', 'in'))).body as JobRecord[]).map(
      (j) => j.JobCode,
    );
  // Finds a code by its present name, so a renamed one must be asked for under its new name; an
  // unknown one throws.
  const jobId = async (code: string) => (await listJobCodes(db(), seed.alphaId)).find((j) => j.code === code)!.id;

  it('adds, renames and deactivates departments; a deactivated one is not given to people, who keep it', async () => {
    const bakery = await addDepartment(db(), boss, ' Bakery ');
    expect(bakery).toMatchObject({ name: 'Bakery', active: true, people: 0 });
    // Names clash regardless of case, and the message repeats the name as it was typed.
    expect(await refusal(addDepartment(db(), boss, 'KITCHEN'))).toMatchObject({
      status: 409,
      message: 'There is a department "KITCHEN" already.',
    });
    expect(await refusal(renameDepartment(db(), boss, bakery.id, 'shop'))).toMatchObject({ status: 409 });
    expect((await renameDepartment(db(), boss, bakery.id, 'Bread')).name).toBe('Bread');
    await setDepartmentActive(db(), boss, seed.kitchen, false);
    const added = addPerson(
      db(),
      boss,
      { userName: 'k@alpha.test', fullName: 'K', departmentId: seed.kitchen },
      server.clock.now,
    );
    expect(await refusal(added)).toMatchObject({
      field: 'departmentId',
      message: 'That department is deactivated; reactivate it first.',
    });
    // Eve is in the Kitchen already, so sending the same department back is accepted; only a new
    // assignment to a deactivated one is refused.
    expect(
      await editPerson(db(), boss, seed.employee, { fullName: 'Eve Still Kitchen', departmentId: seed.kitchen }),
    ).toMatchObject({ department: 'Kitchen' });
    // Bread was made last yet comes first. Kitchen still counts its two people, and the refused K
    // is not among them.
    expect(await listDepartments(db(), seed.alphaId)).toEqual([
      { id: bakery.id, name: 'Bread', active: true, people: 0 },
      { id: seed.kitchen, name: 'Kitchen', active: false, people: 2 },
      { id: seed.shop, name: 'Shop', active: true, people: 1 },
    ]);
    expect(await refusal(renameDepartment(db(), managers(seed).beta, seed.kitchen, 'Mine'))).toMatchObject({
      status: 404,
    });
  });

  it('a deactivated job code is no longer offered nor punched on; the open card keeps it, and so do old cards', async () => {
    const me = clockFields('emp@alpha.test', 'in', { jobCode: 'Counter' });
    await server.post('sClock.php', me);
    await setJobActive(db(), boss, await jobId('Counter'), false);
    // The one code left is offered alone, without the 'please select job' entry that heads the
    // longer list in the last test.
    expect(await offered()).toEqual(['Baking']);
    // Clocking out still lists the open card's own job, already selected, although it is
    // deactivated.
    const out = (await server.post('sGetJobCodes.php', jobFields('emp@alpha.test', 'out'))).body as JobRecord[];
    expect(out.find((j) => j.Selected === '1')?.JobCode).toBe('Counter');
    server.clock.advance(60_000);
    await server.post('sClock.php', clockFields('emp@alpha.test', 'out'));
    // The same punch that worked at the start is now refused, and the single card found below
    // shows that it wrote nothing.
    expect((await server.post('sClock.php', { ...me, Password: PASSWORD })).body).toBe('UNKNOWNJOB');
    const cards = await db().selectFrom('time_cards').select('job_code').execute();
    expect(cards.map((c) => c.job_code)).toEqual(['Counter']);
  });

  it('adds job codes in order, renames one (cards keep the old name), and makes one the default at the top', async () => {
    // Punched before the rename, so that there is a card with the old name to check.
    await server.post('sClock.php', clockFields('emp@alpha.test', 'in', { jobCode: 'Baking' }));
    expect((await addJobCodes(db(), boss, ['Delivery', 'Cleaning'])).map((j) => j.code)).toEqual([
      'Baking',
      'Counter',
      'Delivery',
      'Cleaning',
    ]);
    // One clash refuses the whole batch: 'Pack' is missing from the full list checked below.
    expect(await refusal(addJobCodes(db(), boss, ['Pack', 'counter']))).toMatchObject({
      status: 409,
      message: 'There is a job code "counter" already.',
    });
    // The clock's list uses this phrase as its own entry, so it is refused as a code, in different
    // capitals too.
    expect(await refusal(addJobCodes(db(), boss, ['Please Select Job']))).toMatchObject({ status: 400 });
    await renameJobCode(db(), boss, await jobId('Baking'), 'Bread baking');
    // A card holds the code's text as it was when punched, so a rename does not reach it.
    expect((await db().selectFrom('time_cards').select('job_code').executeTakeFirstOrThrow()).job_code).toBe('Baking');
    const jobs = await makeDefaultJob(db(), boss, await jobId('Cleaning'));
    // The new default moves to the top while the others keep their order.
    expect(jobs.map((j) => [j.code, j.isDefault])).toEqual([
      ['Cleaning', true],
      ['Bread baking', false],
      ['Counter', false],
      ['Delivery', false],
    ]);
    expect((await offered()).slice(0, 2)).toEqual(['please select job', 'Cleaning']);
    await setJobActive(db(), boss, await jobId('Delivery'), false);
    // A deactivated code cannot become the default.
    expect(await refusal(makeDefaultJob(db(), boss, await jobId('Delivery')))).toMatchObject({ status: 400 });
    expect(await refusal(setJobActive(db(), managers(seed).beta, await jobId('Counter'), false))).toMatchObject({
      status: 404,
    });
  });
});

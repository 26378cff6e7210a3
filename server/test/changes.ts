/** Helpers for the tests of the changes managers and the admin commands make. */
import { ChangeRefused, type Changer } from '../src/domain/changes.js';
import type { seedTwoCompanies } from './harness.js';

/** The refusal a change throws, as status, field and message; fails when it is not refused. */
export async function refusal(change: Promise<unknown>) {
  try {
    await change;
  } catch (error) {
    if (error instanceof ChangeRefused) return { status: error.status, field: error.field, message: error.message };
    throw error;
  }
  throw new Error('the change was not refused');
}

/** The managers of the two seeded companies, as the console names them. */
export function managers(seed: Awaited<ReturnType<typeof seedTwoCompanies>>): { alpha: Changer; beta: Changer } {
  return {
    alpha: { userId: seed.manager, companyId: seed.alphaId, label: 'Alice Boss' },
    beta: { userId: seed.betaManager, companyId: seed.betaId, label: 'Bob Beta' },
  };
}

/** The refusals of the changes that the console shares with the admin commands, as API errors. */
import { ChangeRefused } from '../domain/changes.js';
import { apiError } from './errors.js';

/**
 * Runs a change, answering its refusal (a bad value, a clash, something of
 * another company) as the API's error body, message and field unchanged.
 */
export async function refusedAsApi<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (error) {
    if (error instanceof ChangeRefused) throw apiError(error.status, error.code, error.message, error.field);
    throw error;
  }
}

import { api } from './api.js';
import type { Filters } from './types.js';

let loaded: Promise<Filters> | undefined;

/** The company's people and job codes, asked once per page; asked again after a failure. */
export function loadFilters(): Promise<Filters> {
  loaded ??= api<Filters>('GET', 'cards/filters').catch((error: unknown) => {
    loaded = undefined;
    throw error;
  });
  return loaded;
}

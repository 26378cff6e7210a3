/** What the console's API answers, as the console reads it. */

export type { AttentionLists, AttentionPunch, ConsoleCard } from '../../common/console.js';

export interface AuditEntry {
  id: number;
  actorLabel: string;
  entity: string;
  entityId: string;
  action: string;
  before: unknown;
  after: unknown;
  reason: string | null;
  at: string;
}

export interface Filters {
  people: { id: number; name: string; active: boolean }[];
  jobs: { code: string; active: boolean }[];
}

/** What the console's API answers, as the console reads it. */

export interface ConsoleCard {
  id: number;
  userId: number;
  name: string;
  jobCode: string;
  inAt: string;
  outAt: string | null;
  inLocal: string;
  outLocal: string | null;
  timeZone: string;
  hours: number;
  note: string;
  noteRead: boolean;
  comment: string;
  commentRead: boolean;
  sentLater: boolean;
  corrected: boolean;
  voided: boolean;
  reason: string;
  source: string;
  version: string;
}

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

export interface AttentionPunch {
  id: number;
  userId: number;
  name: string;
  action: string;
  punchedLocal: string;
  receivedLocal: string;
  outcome: string;
  accepted: boolean;
  late: boolean;
  cardId: number | null;
}

export interface AttentionLists {
  openTooLong: ConsoleCard[];
  tooLong: ConsoleCard[];
  unreadNotes: ConsoleCard[];
  punches: AttentionPunch[];
  corrected: ConsoleCard[];
}

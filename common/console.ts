/** What the console's API answers about time cards, as both the server and the console read it. */

/** A card as the console shows it; times both as instants and as the employee's wall clock. */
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

export interface AttentionPunch {
  id: number;
  userId: number;
  name: string;
  action: string;
  /** the device's time of the punch, or the server's receipt when it sent none */
  punchedLocal: string;
  receivedLocal: string;
  /** "OK" for a punch sent later that was taken, else the refusal's text */
  outcome: string;
  accepted: boolean;
  late: boolean;
  cardId: number | null;
}

/** What needs a manager (`api/v1/attention`). */
export interface AttentionLists {
  openTooLong: ConsoleCard[];
  tooLong: ConsoleCard[];
  unreadNotes: ConsoleCard[];
  punches: AttentionPunch[];
  corrected: ConsoleCard[];
}

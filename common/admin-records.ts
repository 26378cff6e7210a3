/**
 * The records of people, departments, job codes, places and kiosks as the
 * console's API answers them and the console shows them.
 */
import type { LocationType } from './locations.js';
import type { Role } from './roles.js';

export interface Person {
  id: number;
  userName: string;
  fullName: string;
  role: Role;
  departmentId: number | null;
  department: string | null;
  active: boolean;
  badges: string[];
  /** null: the company's rule */
  allowSeeWhoisin: boolean | null;
  /** whether the company's lunch deduction applies to this person */
  lunchDeduction: boolean;
  /** null: the company's */
  lunchMinutes: number | null;
  lunchAfterHours: number | null;
  /** "": the company's zone */
  timeZone: string;
  createdAt: string;
}

export interface Department {
  id: number;
  name: string;
  active: boolean;
  /** active people in it */
  people: number;
}

export interface JobCode {
  id: number;
  code: string;
  active: boolean;
  /** the first active job of the list */
  isDefault: boolean;
}

/** Who uses a clock ID of the company. */
export interface ClockIdUse {
  /** an authorized kiosk of the company has it */
  kiosk: boolean;
  /** when a phone or browser signed in to the company with it was last seen; null: none */
  phoneSeenAt: string | null;
  /** this server handed it out */
  issued: boolean;
}

export interface PermittedLocation {
  id: number;
  type: LocationType;
  value: string;
  /** the manager who added it; null: the admin commands */
  addedBy: string | null;
  addedAt: string;
  /** for clock IDs only */
  use?: ClockIdUse;
}

export interface AuthorizedKiosk {
  clockId: string;
  authorizedBy: { id: number; name: string };
  authorizedAt: string;
  /** its token punches: not withdrawn, its manager still an active manager, badges on */
  working: boolean;
  /** the newest clock-in or clock-out made at it; null: none yet */
  lastPunchAt: string | null;
}

export interface SupportMessage {
  id: number;
  from: string;
  content: string;
  receivedAt: string;
  /** handed to the mail server too */
  mailed: boolean;
}

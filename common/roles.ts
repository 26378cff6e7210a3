/** The roles a user can have, as the user record's `Role` carries them. */
export const ROLES = {
  employee: 'Employee',
  manager: 'Manager',
} as const;

export type Role = (typeof ROLES)[keyof typeof ROLES];

export const ROLE_NAMES: readonly Role[] = [ROLES.employee, ROLES.manager];

/**
 * Whether a text is one of the role names, exactly.
 * @example isRole('Manager') //=> true
 * @example isRole('manager') //=> false
 */
export function isRole(text: unknown): text is Role {
  return typeof text === 'string' && (ROLE_NAMES as readonly string[]).includes(text);
}

/**
 * The who-is-in rule: a manager always sees who is in; anyone else when
 * allowed (by the user's own setting, else the company's).
 * @example seesWhoIsIn('Employee', false) //=> false
 * @example seesWhoIsIn('Manager', false) //=> true
 */
export function seesWhoIsIn(role: string, allowed: boolean): boolean {
  return role === ROLES.manager || allowed;
}

// Records as the back end sends them, for screen tests: a bakery with an employee and a manager.
import type { CompanyRecord, TimeCardRecord, UserRecord } from '../../common/records.js';

export const EMPLOYEE: UserRecord = {
  ID: '41',
  CompanyID: '7',
  UserName: 'eve@bakery.test',
  Password: 'tok-eve',
  Name: 'Eve Baker',
  Role: 'Employee',
  AllowSeeWhoisin: '1',
  TimeZone: 'Europe/Amsterdam',
  RememberPasswordEnabled: '1',
};

export const MANAGER: UserRecord = {
  ...EMPLOYEE,
  ID: '40',
  UserName: 'mia@bakery.test',
  Password: 'tok-mia',
  Name: 'Mia Manager',
  Role: 'Manager',
};

export const COMPANY: CompanyRecord = {
  ID: '7',
  CompanyName: 'Bakery',
  DateFormat: '1',
  TimeFormat: '0',
  TimeTotalsFormat: '0',
  AutoLunchDeduction: '0',
  GpsEnabled: '0',
  TimeZone: 'Europe/Amsterdam',
};

export function card(fields: Partial<TimeCardRecord> = {}): TimeCardRecord {
  return {
    ID: '501',
    EmployeeID: '41',
    Name: 'Eve Baker',
    JobCode: 'Baking',
    InDateTime: '2024-03-01 08:00:00',
    OutDateTime: '2024-03-01 12:30:00',
    HoursTime: '4.5',
    EmployeeNotes: '',
    ManagerComments: '',
    LightNotes: '0',
    LightComments: '0',
    SentLater: '0',
    Corrected: '',
    ...fields,
  };
}

/** Stores the sign-in as the start screen leaves it: the user and the company records in the session store. */
export function signIn(user: UserRecord, company: CompanyRecord = COMPANY): void {
  sessionStorage.setItem('acUser', JSON.stringify([user]));
  sessionStorage.setItem('acCompanys', JSON.stringify([company]));
}

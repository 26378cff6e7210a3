/**
 * Notes and comments on time cards, for every screen that lists cards: the
 * notes lines under a row, marking the other side's text as read, and the
 * edit dialog `dialogEdit`. A host screen attaches once with its list state
 * and its refresh; what differs between hosts is the table `NOTES_HOSTS`.
 */
import type { TimeCardRecord, UserRecord } from '../../../common/records.js';
import { post } from '../../foundation/channel.js';
import { closeDialog, openDialog } from '../../foundation/dialogs.js';
import { controls, disable, el, enable, hide, setText, show } from '../../foundation/dom.js';
import { getvalue } from '../../foundation/session.js';
import { notes } from '../../foundation/text.js';

/** How long the done mark stays over the edit dialog after a save. */
export const SAVE_MS = 500;

export type NotesHostName = 'sClockManager' | 'sClockEmployee' | 'eOverview' | 'mOverview';

/** What a host screen's notes look like and do. The refresh is the host's own, given when it attaches. */
export interface NotesHost {
  view: 'employee' | 'manager';
  /** The read flag of the other side's text that the view passes. */
  readFlag: 'LightComments' | 'LightNotes';
  linkText: string;
  dialogTitle: string;
  label: string;
  /** The viewer's own text, put in the field when the dialog opens. */
  prefill: 'EmployeeNotes' | 'ManagerComments';
  /** Sent as `employeeId`: the signed-in user's `ID`, or the card's `EmployeeID`. */
  employeeId: 'user' | 'card';
}

// A tap on an unread line posts back/eCommentIsRead.php in the employee view, back/mEmployeeNoteIsRead.php in the manager view.
const EMPLOYEE_VIEW = { view: 'employee', readFlag: 'LightComments' } as const;
const MANAGER_VIEW = { view: 'manager', readFlag: 'LightNotes' } as const;

export const NOTES_HOSTS: Readonly<Record<NotesHostName, NotesHost>> = {
  sClockManager: { ...MANAGER_VIEW, linkText: 'comm', dialogTitle: 'edit comment', label: 'comment:', prefill: 'ManagerComments', employeeId: 'user' },
  sClockEmployee: { ...EMPLOYEE_VIEW, linkText: 'note', dialogTitle: 'edit note', label: 'note:', prefill: 'EmployeeNotes', employeeId: 'user' },
  eOverview: { ...EMPLOYEE_VIEW, linkText: 'note', dialogTitle: 'edit note', label: 'note:', prefill: 'EmployeeNotes', employeeId: 'user' },
  mOverview: { ...MANAGER_VIEW, linkText: 'comm', dialogTitle: 'edit comment', label: 'Comment:', prefill: 'ManagerComments', employeeId: 'card' },
};

/** The host's list of cards and the position of the one being edited. */
export interface NotesList {
  acTimeCards: TimeCardRecord[];
  sIndex: number;
}

const EDIT_CONTROLS = {
  dialogEdit: HTMLDialogElement,
  dialogEditHead: HTMLElement,
  lblEditComment: HTMLElement,
  txtManagerComment: HTMLTextAreaElement,
  divEditCorrect: HTMLElement,
  btnSave: HTMLButtonElement,
};

interface Attached {
  host: NotesHost;
  list: NotesList;
  refresh: () => void;
  c: { [K in keyof typeof EDIT_CONTROLS]: InstanceType<(typeof EDIT_CONTROLS)[K]> };
}

let attached: Attached | undefined;

function current(): Attached {
  if (!attached) throw new Error('notes: no host screen has attached');
  return attached;
}

/** Binds the notes to a host screen: its view, its list state and the refresh of its list. */
export function attachNotes(name: NotesHostName, list: NotesList, refresh: () => void, root: ParentNode = document): void {
  const c = controls('notes', EDIT_CONTROLS, root);
  attached = { host: NOTES_HOSTS[name], list, refresh, c };
  c.btnSave.addEventListener('click', btnSave_click);
  for (const cross of c.dialogEdit.querySelectorAll('[data-close]')) cross.addEventListener('click', () => closeDialog(c.dialogEdit));
}

function signedInUser(): UserRecord | undefined {
  return getvalue<UserRecord[]>('acUser')?.[0];
}

function isEmpty(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === '';
}

function plainLine(label: string, text: string): HTMLElement {
  return el('div', { class: 'note-line' }, el('b', {}, label), text);
}

function unreadLine(label: string, text: string, markRead: () => void): HTMLElement {
  const line = el('div', { class: 'note-line note-unread', role: 'button', tabindex: '0' }, el('b', {}, label), text);
  line.addEventListener('click', markRead);
  line.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') markRead();
  });
  return line;
}

/**
 * The notes lines of a card in the employee view: the own note plain, the manager's comment highlighted until read.
 * @example noteCommentEmployee('', 'well done', '1', 7, 'Eve') //=> <div>[plain "Manager: well done"]</div>
 */
export function noteCommentEmployee(note: string, comment: string, commentIsRead: string, timeCardId: string | number, userName: string): HTMLElement {
  const lines = el('div', { class: 'notes-lines' });
  if (!isEmpty(note)) lines.append(plainLine(`${userName}: `, note));
  if (!isEmpty(comment)) {
    lines.append(commentIsRead === '1' ? plainLine('Manager: ', comment) : unreadLine('Manager: ', comment, () => btnCloseManager_click(timeCardId)));
  }
  return lines;
}

/**
 * The notes lines of a card in the manager view: the employee's note highlighted (after an empty line) until read, the own comment plain.
 * @example noteCommentManager('late bus', '', '0', 7, 'Eve') //=> <div>[empty line][unread "Eve: late bus"]</div>
 */
export function noteCommentManager(note: string, comment: string, noteIsRead: string, timeCardId: string | number, userName: string): HTMLElement {
  const lines = el('div', { class: 'notes-lines' });
  if (!isEmpty(note)) {
    if (noteIsRead === '1') lines.append(plainLine(`${userName}: `, note));
    else lines.append(el('div', { class: 'note-line note-gap' }), unreadLine(`${userName}: `, note, () => btnCloseEmployee_click(timeCardId)));
  }
  if (!isEmpty(comment)) lines.append(plainLine('Manager: ', comment));
  return lines;
}

/** The notes lines of a card in the host's view. */
export function notesLines(host: NotesHost, card: TimeCardRecord): HTMLElement {
  const build = host.view === 'manager' ? noteCommentManager : noteCommentEmployee;
  return build(card.EmployeeNotes ?? '', card.ManagerComments ?? '', card[host.readFlag] ?? '', card.ID, card.Name ?? '');
}

function markRead(endpoint: string, timeCardId: string | number): void {
  const { refresh } = current();
  void post(endpoint, { timeCardId, companyId: signedInUser()?.CompanyID }).then(refresh);
}

/** Marks the manager's comment on a card as read (employee view). */
export function btnCloseManager_click(timeCardId: string | number): void {
  markRead('back/eCommentIsRead.php', timeCardId);
}

/** Marks the employee's note on a card as read (manager view). */
export function btnCloseEmployee_click(timeCardId: string | number): void {
  markRead('back/mEmployeeNoteIsRead.php', timeCardId);
}

/** Opens the edit dialog for the card at a position of the host's list, with the viewer's own text. */
export function lnkEditComment_click(index: number): void {
  const { host, list, c } = current();
  list.sIndex = index;
  const card = list.acTimeCards[index];
  setText(c.dialogEditHead, host.dialogTitle);
  setText(c.lblEditComment, host.label);
  c.txtManagerComment.value = card?.[host.prefill] ?? '';
  setText(c.btnSave, 'Save');
  enable(c.btnSave);
  openDialog(c.dialogEdit);
}

/** Saves the dialog's text, cleaned of markup brackets, then refreshes the host's list. */
export function btnSave_click(): void {
  const { host, list, refresh, c } = current();
  if (c.btnSave.disabled) return;
  const card = list.acTimeCards[list.sIndex];
  if (!card) return;
  const user = signedInUser();
  const text = notes(c.txtManagerComment.value.trim());
  setText(c.btnSave, 'loading ...');
  disable(c.btnSave);
  void post('back/mEditManagerComment.php', {
    timeCardId: card.ID,
    employeeId: host.employeeId === 'card' ? card.EmployeeID : user?.ID,
    managerComment: text,
    Role: user?.Role,
    companyId: user?.CompanyID,
  }).then(() => {
    show(c.divEditCorrect);
    setTimeout(() => {
      closeDialog(c.dialogEdit);
      hide(c.divEditCorrect);
      setText(c.btnSave, 'Save');
      enable(c.btnSave);
      refresh();
    }, SAVE_MS);
  });
}

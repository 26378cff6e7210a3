/**
 * Notes and comments on time cards, for every screen that lists cards (the
 * clock screen's today's cards, the employee and the manager overview): the
 * notes lines under a card's row, marking the other side's text as read, and
 * the edit dialog `dialogEdit`. What differs between the hosts is the table
 * `NOTES_HOSTS`; the list of cards, the row layout and the refresh of the
 * list are the host's.
 *
 * A host attaches once per load and keeps the handle in its state:
 *
 *     state.notes = attachNotes('eOverview', state, () => getOverview(state));
 *     // per card row (see rows.ts): the row link and, when the card has texts, its notes row
 *     cells.push(rowLink(state.notes, index));
 *     if (hasNotes(card)) body.append(notesRow(state.notes, card, 5, shaded));
 *     // once, on the table or area that holds the rows
 *     listenRowLinks(area, state.notes);
 *
 * The edit dialog is built here, once per page (`editDialog`), so the host's
 * page carries none of its markup.
 */
import type { TimeCardRecord } from '../../../common/records.js';
import { post } from '../../foundation/channel.js';
import { closeDialog, openDialog } from '../../foundation/dialogs.js';
import { controls, disable, el, enable, hide, LOADING, setText, show } from '../../foundation/dom.js';
import { signedInUser } from '../../foundation/session.js';
import { announce } from '../../foundation/status.js';
import { refocusAfterRefresh } from './focus.js';
import { notes } from '../../foundation/text.js';

/** How long the done mark stays over the edit dialog after a save. */
export const SAVE_MS = 500;

/** The four hosts: the clock screen for a manager and for everyone else, and the two overviews. */
export type NotesHostName = 'sClockManager' | 'sClockEmployee' | 'eOverview' | 'mOverview';

/** What a host screen's notes look like and do. */
export interface NotesHost {
  view: 'employee' | 'manager';
  /** The read flag of the other side's text that the view passes. */
  readFlag: 'LightComments' | 'LightNotes';
  /** The text of each row's link to the edit dialog. */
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
  sClockManager: {
    ...MANAGER_VIEW,
    linkText: 'comm',
    dialogTitle: 'edit comment',
    label: 'comment:',
    prefill: 'ManagerComments',
    employeeId: 'user',
  },
  sClockEmployee: {
    ...EMPLOYEE_VIEW,
    linkText: 'note',
    dialogTitle: 'edit note',
    label: 'note:',
    prefill: 'EmployeeNotes',
    employeeId: 'user',
  },
  eOverview: {
    ...EMPLOYEE_VIEW,
    linkText: 'note',
    dialogTitle: 'edit note',
    label: 'note:',
    prefill: 'EmployeeNotes',
    employeeId: 'user',
  },
  mOverview: {
    ...MANAGER_VIEW,
    linkText: 'comm',
    dialogTitle: 'edit comment',
    label: 'Comment:',
    prefill: 'ManagerComments',
    employeeId: 'card',
  },
};

/** The host's list of cards, as last received, and the position of the one being edited (-1 at start). */
export interface NotesList {
  acTimeCards: TimeCardRecord[];
  sIndex: number;
}

/** The notes of one host screen, bound to its list and its refresh by `attachNotes`. */
export interface NotesHandle {
  readonly name: NotesHostName;
  readonly host: NotesHost;
  /** The notes lines of a card in this host's view; a tap on an unread line marks it read. */
  lines(card: TimeCardRecord): HTMLElement;
  /** The employee view's lines; a tap on the unread comment runs `btnCloseManager_click`. */
  noteCommentEmployee(
    note: string,
    comment: string,
    commentIsRead: string,
    timeCardId: string | number,
    userName: string,
  ): HTMLElement;
  /** The manager view's lines; a tap on the unread note runs `btnCloseEmployee_click`. */
  noteCommentManager(
    note: string,
    comment: string,
    noteIsRead: string,
    timeCardId: string | number,
    userName: string,
  ): HTMLElement;
  /** Marks the manager's comment on a card as read (employee view), then refreshes the host's list. */
  btnCloseManager_click(timeCardId: string | number): void;
  /** Marks the employee's note on a card as read (manager view), then refreshes the host's list. */
  btnCloseEmployee_click(timeCardId: string | number): void;
  /** Opens the edit dialog for the card at a position of the host's list, with the viewer's own text. */
  lnkEditComment_click(index: number): void;
  /** Saves the dialog's text, cleaned of markup brackets, then refreshes the host's list. */
  btnSave_click(): void;
}

const EDIT_CONTROLS = {
  dialogEditHead: HTMLElement,
  lblEditComment: HTMLElement,
  txtManagerComment: HTMLTextAreaElement,
  divEditCorrect: HTMLElement,
  btnSave: HTMLButtonElement,
};

/**
 * The edit dialog of the page, built and put at the end of the body the first
 * time a host attaches: title, label, the text field, the done mark, "Save"
 * and "Cancel" (Cancel and the cross close it).
 */
export function editDialog(root: ParentNode = document): HTMLDialogElement {
  const found = root.querySelector('#dialogEdit');
  if (found instanceof HTMLDialogElement) return found;
  const dialog = el(
    'dialog',
    { id: 'dialogEdit', 'aria-labelledby': 'dialogEditHead' },
    el(
      'div',
      { class: 'dialog-head' },
      el('span', { id: 'dialogEditHead' }),
      el('button', { type: 'button', class: 'dialog-close', 'data-close': '', 'aria-label': 'close' }, '\u00d7'),
    ),
    el('label', { id: 'lblEditComment', for: 'txtManagerComment' }),
    el('textarea', { id: 'txtManagerComment', maxlength: '200', rows: '4' }),
    el(
      'div',
      { id: 'divEditCorrect', class: 'done-mark', hidden: '' },
      el('img', { src: 'images/correct120.png', alt: 'saved', width: '120', height: '120' }),
    ),
    el(
      'div',
      { class: 'dialog-buttons' },
      el('button', { type: 'button', id: 'btnSave', class: 'btn btn-primary' }, 'Save'),
      el('button', { type: 'button', class: 'btn', 'data-close': '' }, 'Cancel'),
    ),
  );
  document.body.append(dialog);
  return dialog;
}

function isEmpty(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === '';
}

/** Whether a card has a note or a comment, so that its row gets notes lines. */
export function hasNotes(card: Pick<TimeCardRecord, 'EmployeeNotes' | 'ManagerComments'>): boolean {
  return !isEmpty(card.EmployeeNotes) || !isEmpty(card.ManagerComments);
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
 * @example employeeViewLines('', 'well done', '1', 'Eve', markRead) //=> <div>[plain "Manager: well done"]</div>
 */
export function employeeViewLines(
  note: string,
  comment: string,
  commentIsRead: string,
  userName: string,
  markRead: () => void,
): HTMLElement {
  const lines = el('div', { class: 'notes-lines' });
  if (!isEmpty(note)) lines.append(plainLine(`${userName}: `, note));
  if (!isEmpty(comment))
    lines.append(commentIsRead === '1' ? plainLine('Manager: ', comment) : unreadLine('Manager: ', comment, markRead));
  return lines;
}

/**
 * The notes lines of a card in the manager view: the employee's note highlighted (after an empty line) until read, the own comment plain.
 * @example managerViewLines('late bus', '', '0', 'Eve', markRead) //=> <div>[empty line][unread "Eve: late bus"]</div>
 */
export function managerViewLines(
  note: string,
  comment: string,
  noteIsRead: string,
  userName: string,
  markRead: () => void,
): HTMLElement {
  const lines = el('div', { class: 'notes-lines' });
  if (!isEmpty(note)) {
    if (noteIsRead === '1') lines.append(plainLine(`${userName}: `, note));
    else lines.append(el('div', { class: 'note-line note-gap' }), unreadLine(`${userName}: `, note, markRead));
  }
  if (!isEmpty(comment)) lines.append(plainLine('Manager: ', comment));
  return lines;
}

/**
 * What the status region tells once the edit dialog's text is saved.
 * @example savedMessage(NOTES_HOSTS.mOverview) //=> 'Your comment was saved.'
 */
export function savedMessage(host: NotesHost): string {
  return `Your ${host.prefill === 'ManagerComments' ? 'comment' : 'note'} was saved.`;
}

/** What the steps of one host's notes share: the host, its list and refresh, the edit dialog's controls. */
interface NotesContext {
  host: NotesHost;
  list: NotesList;
  refresh: () => void;
  c: ReturnType<typeof editControls>;
  /** The row link that opened the edit dialog, for the focus once the list is shown anew. */
  opener: Element | null;
}

function editControls(root: ParentNode) {
  const dialogEdit = editDialog(root);
  return { dialogEdit, ...controls('notes', EDIT_CONTROLS, dialogEdit) };
}

/** Marks a card's text as read, then shows the host's list anew with the focus where it was. */
function markRead(ctx: NotesContext, endpoint: string, timeCardId: string | number): void {
  const line = document.activeElement;
  const index = ctx.list.acTimeCards.findIndex((card) => String(card.ID) === String(timeCardId));
  void post(endpoint, { timeCardId, companyId: signedInUser()?.CompanyID }).then(() => {
    refocusAfterRefresh(line, index);
    ctx.refresh();
  });
}

/** Opens the edit dialog for the card at a position of the list, with the viewer's own text. */
function openEdit(ctx: NotesContext, index: number): void {
  const { c, host } = ctx;
  ctx.opener = document.activeElement;
  ctx.list.sIndex = index;
  const card = ctx.list.acTimeCards[index];
  setText(c.dialogEditHead, host.dialogTitle);
  setText(c.lblEditComment, host.label);
  c.txtManagerComment.value = card?.[host.prefill] ?? '';
  setText(c.btnSave, 'Save');
  enable(c.btnSave);
  openDialog(c.dialogEdit);
}

/** Sends the dialog's text, cleaned of markup brackets; its reply shows the done mark, then closes the dialog. */
function saveEdit(ctx: NotesContext): void {
  const { c, host } = ctx;
  if (c.btnSave.disabled) return;
  const card = ctx.list.acTimeCards[ctx.list.sIndex];
  if (!card) return;
  const user = signedInUser();
  const text = notes(c.txtManagerComment.value.trim());
  setText(c.btnSave, LOADING);
  disable(c.btnSave);
  void post('back/mEditManagerComment.php', {
    timeCardId: card.ID,
    employeeId: host.employeeId === 'card' ? card.EmployeeID : user?.ID,
    managerComment: text,
    Role: user?.Role,
    companyId: user?.CompanyID,
  }).then(() => {
    announce(savedMessage(host));
    show(c.divEditCorrect);
    setTimeout(() => saved(ctx), SAVE_MS);
  });
}

/** After the done mark: the dialog closed and ready again, the host's list shown anew. */
function saved(ctx: NotesContext): void {
  const { c } = ctx;
  closeDialog(c.dialogEdit);
  hide(c.divEditCorrect);
  setText(c.btnSave, 'Save');
  enable(c.btnSave);
  refocusAfterRefresh(ctx.opener, ctx.list.sIndex);
  ctx.refresh();
}

/**
 * Binds the notes to a host screen: its row of the hosts' table, its list
 * state and the refresh of its list, and the edit dialog found under `root`.
 * Call once per load of the page; everything goes through the handle.
 */
export function attachNotes(
  name: NotesHostName,
  list: NotesList,
  refresh: () => void,
  root: ParentNode = document,
): NotesHandle {
  const host = NOTES_HOSTS[name];
  const ctx: NotesContext = { host, list, refresh, c: editControls(root), opener: null };
  const handle: NotesHandle = {
    name,
    host,
    lines(card) {
      const build = host.view === 'manager' ? handle.noteCommentManager : handle.noteCommentEmployee;
      // A read flag is compared as its text: "1" and 1 alike.
      const flag: unknown = card[host.readFlag];
      const read = flag === undefined || flag === null ? '' : String(flag);
      return build(card.EmployeeNotes ?? '', card.ManagerComments ?? '', read, card.ID, card.Name ?? '');
    },
    noteCommentEmployee(note, comment, commentIsRead, timeCardId, userName) {
      return employeeViewLines(note, comment, commentIsRead, userName, () => handle.btnCloseManager_click(timeCardId));
    },
    noteCommentManager(note, comment, noteIsRead, timeCardId, userName) {
      return managerViewLines(note, comment, noteIsRead, userName, () => handle.btnCloseEmployee_click(timeCardId));
    },
    btnCloseManager_click: (timeCardId) => markRead(ctx, 'back/eCommentIsRead.php', timeCardId),
    btnCloseEmployee_click: (timeCardId) => markRead(ctx, 'back/mEmployeeNoteIsRead.php', timeCardId),
    lnkEditComment_click: (index) => openEdit(ctx, index),
    btnSave_click: () => saveEdit(ctx),
  };
  const { c } = ctx;
  c.btnSave.addEventListener('click', () => handle.btnSave_click());
  for (const cross of c.dialogEdit.querySelectorAll('[data-close]'))
    cross.addEventListener('click', () => closeDialog(c.dialogEdit));
  return handle;
}

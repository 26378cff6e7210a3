import { afterEach, describe, expect, it, vi } from 'vitest';
import { isSenderAddress } from '../../../common/sender-address.js';
import { goTo } from '../../foundation/dom.js';
import { flush } from '../../test/backend.js';
import { fixture, loadPage, messageShown, resetFixture, SETTINGS } from '../../test/start-screen.js';
import { BAD_ADDRESS_MESSAGE, emailAction, startContactUs } from './help.js';

vi.mock('../../foundation/dom.js', async (original) => ({
  ...(await original<typeof import('../../foundation/dom.js')>()),
  goTo: vi.fn(),
}));

describe('the e-mail address check', () => {
  it.each([
    ['a plain address', 'ann@example.com'],
    ['dots, dashes and plus before the @', 'ann.lee-k+work@example.com'],
    ['dashes and dots after the @', 'ann@mail-1.example.co.uk'],
    ['underscores and digits', 'a_1@b_2.c3'],
    ['a single-character last part', 'ann@example.c'],
    ['a dash in the last part', 'ann@example.co-op'],
  ])('accepts %s: %s', (_case, address) => {
    expect(isSenderAddress(address)).toBe(true);
  });

  it.each([
    ['no @', 'ann.example.com'],
    ['no "." after the @', 'ann@localhost'],
    ['two separators in a row before the @', 'ann..lee@example.com'],
    ['two separators in a row after the @', 'ann@example..com'],
    ['a separator at the start', '.ann@example.com'],
    ['a separator before the @', 'ann.@example.com'],
    ['a "." right after the @', 'ann@.example.com'],
    ['a trailing "."', 'ann@example.com.'],
    ['a plus after the @', 'ann@exa+mple.com'],
    ['two @', 'ann@b@example.com'],
    ['a letter outside A to Z', 'jörg@example.com'],
    ['blanks around it (the caller trims)', ' ann@example.com '],
    ['a blank inside', 'ann lee@example.com'],
    ['a line break after it', 'ann@example.com\n'],
    ['the empty text', ''],
  ])('refuses %s: %j', (_case, address) => {
    expect(isSenderAddress(address)).toBe(false);
  });
});

describe('the help screen', () => {
  afterEach(() => {
    resetFixture();
    vi.restoreAllMocks();
    vi.clearAllMocks();
  });

  function open(href = 'https://app.example.org/mobile/contact-us.html') {
    fixture();
    loadPage('contact-us.html');
    const form = document.querySelector('form') as HTMLFormElement;
    const submit = vi.spyOn(form, 'submit').mockImplementation(() => undefined);
    const email = document.querySelector('#txtEmailfrom') as HTMLInputElement;
    const content = document.querySelector('#txtContent') as HTMLTextAreaElement;
    email.value = 'left over';
    content.value = 'left over';
    startContactUs(href);
    return { form, submit, email, content };
  }

  it('starts with both fields empty and shows the heading, the line and the support address', () => {
    const { email, content } = open();
    expect([email.value, content.value]).toEqual(['', '']);
    expect(email.placeholder).toBe('your email address');
    expect(content.placeholder).toBe('please type in your message and send to us');
    expect(content.getAttribute('rows')).toBe('5');
    expect(document.querySelector('h1')?.textContent).toBe('Varneth');
    expect(document.body.textContent).toContain('contact us - you get response within 24 hours');
    expect(document.querySelector('#lblSupportEmail')?.textContent).toBe(SETTINGS.supportEmail);
    expect(document.querySelector('.contact-notice')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `notice: our email support is available to all payment users and none payment users. email: ${SETTINGS.supportEmail}`,
    );
  });

  it('refuses a malformed address with a message, sends nothing and puts the focus back into the field', async () => {
    const { submit, email, content } = open();
    email.value = 'ann@localhost';
    content.value = 'hello';
    document.querySelector<HTMLButtonElement>('#btnSend')?.click();
    expect(messageShown()).toBe(BAD_ADDRESS_MESSAGE);
    expect(submit).not.toHaveBeenCalled();
    document.querySelector<HTMLButtonElement>('dialog button')?.click();
    await flush();
    expect(document.activeElement).toBe(email);
    expect([email.value, content.value]).toEqual(['ann@localhost', 'hello']);
  });

  it('sends an address with blanks around it as typed, in a form post of emailfrom then content', () => {
    const { form, submit, email } = open();
    email.value = '  ann@example.com ';
    document.querySelector<HTMLButtonElement>('#btnSend')?.click();
    expect(submit).toHaveBeenCalledOnce();
    expect(messageShown()).toBeUndefined();
    expect(form.method).toBe('post');
    expect([...new FormData(form).entries()]).toEqual([
      ['emailfrom', '  ann@example.com '],
      ['content', ''],
    ]);
  });

  it('checks the address when the form is submitted with Enter too', () => {
    const { form, submit } = open();
    form.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(messageShown()).toBe(BAD_ADDRESS_MESSAGE);
    expect(submit).not.toHaveBeenCalled();
  });

  it.each([
    ['a web page', 'https://app.example.org/mobile/contact-us.html', 'https://app.example.org/mobile/back/email.php'],
    ['a device', 'file:///android_asset/www/contact-us.html', `${SETTINGS.serviceBaseUrl}back/email.php`],
  ])('on %s (%s) posts to %s', (_case, href, action) => {
    const { form } = open(href);
    expect(new URL(form.getAttribute('action') ?? '', href).href).toBe(action);
  });

  it('posts under the stored service base address on a device', () => {
    localStorage.setItem('sUrl', 'https://other.example.net/m/');
    expect(emailAction(true, 'https://other.example.net/m/')).toBe('https://other.example.net/m/back/email.php');
    const { form } = open('file:///android_asset/www/contact-us.html');
    expect(form.getAttribute('action')).toBe('https://other.example.net/m/back/email.php');
  });

  it('"Cancel" goes to the start screen with logout "true"', () => {
    open();
    document.querySelector<HTMLButtonElement>('#btnCancel')?.click();
    expect(goTo).toHaveBeenCalledWith('index', '?logout=true');
  });
});

/*
 * Pins the small shared rules as tables of input and expected answer: the raw text of a refusal,
 * the two role checks, and the address pattern of the help form.
 */
import { describe, expect, it } from 'vitest';
import { REFUSALS, replyText } from './refusals.js';
import { isRole, seesWhoIsIn } from './roles.js';
import { isSenderAddress } from './sender-address.js';

describe('refusals', () => {
  it('are written in the raw reply text with their quotes', () => {
    expect(replyText(REFUSALS.error)).toBe('"ERROR"');
  });
});

describe('roles and who is in', () => {
  it.each([
    ['Manager', false, true],
    ['Manager', true, true],
    ['Employee', true, true],
    ['Employee', false, false],
    ['manager', false, false],
  ])('%s, allowed %s: sees who is in %s', (role, allowed, expected) => {
    // The lower-case "manager" gets false because the role is compared exactly, so it falls back
    // to the allowed flag.
    expect(seesWhoIsIn(role, allowed)).toBe(expected);
  });

  it.each([
    ['Employee', true],
    ['Manager', true],
    ['manager', false],
    ['', false],
    [undefined, false],
  ])('"%s" is a role: %s', (text, expected) => {
    expect(isRole(text)).toBe(expected);
  });
});

describe('isSenderAddress', () => {
  it.each([
    ['ann.lee+work@mail.example.org', true],
    ['a_b-c@x-y.example.co.uk', true],
    ['ann@localhost', false],
    ['ann..lee@example.org', false],
    [' ann@example.org', false],
    ['ann@example.org\n', false],
    ['ann@exa_mple.org', true],
    ['änn@example.org', false],
    ['ann@@example.org', false],
  ])('"%s": %s', (text, expected) => {
    // The underscore in "exa_mple" passes as a word character; the trailing line break fails
    // because "$" without the m flag matches only at the very end.
    expect(isSenderAddress(text)).toBe(expected);
  });
});

/*
 * Exercises the per-account copies against the real localStorage key, with a limit of two items a
 * list and the suppliers' reader as the item check. Some tests write through `keep` and read back;
 * others put raw text under the key to see what `read` accepts. The shared `copies` object holds
 * no entries of its own, so removing the key before each test is enough to start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readSupplier } from '../service/check';
import { ACCOUNTS_KEPT, accountCopies } from './account-copies';

const KEY = 'kv_test_copies_v1';
const copies = accountCopies(KEY, readSupplier, 2);
const user = (email: string) => ({ name: email, email });
const AWA = user('Awa@Example.com');
const SUP = { id: 1, name: 'Usine', country: 'Chine', category: 'Sacs', contact: '+86 1' };

beforeEach(() => localStorage.removeItem(KEY));

describe('copies kept by account', () => {
  it('gives a copy back to its own account only, with its time and its newest items', () => {
    // Three items against a limit of 2: the slice starts at index 1, so ids 2 and 3 remain.
    copies.keep(AWA, [SUP, { ...SUP, id: 2 }, { ...SUP, id: 3 }], 1000);
    expect(copies.read(user('awa@example.com'))).toEqual({ list: [{ ...SUP, id: 2 }, { ...SUP, id: 3 }], readAt: 1000 });
    expect(copies.read(user('binta@example.com'))).toBeNull();
    expect(copies.read(null)).toBeNull();
    copies.forget(AWA);
    expect(copies.read(AWA)).toBeNull();
  });

  it(`keeps the ${ACCOUNTS_KEPT} accounts read last`, () => {
    const emails = Array.from({ length: ACCOUNTS_KEPT }, (_, i) => `n${i}@example.com`);
    emails.forEach((e, i) => copies.keep(user(e), [SUP], i));
    // the first one is read again: the second is now the one read longest ago, and goes
    copies.keep(user(emails[0]), [SUP], 99);
    // Order in storage decides, not `readAt`: the list stands at n0, n3, n2, n1, and the new
    // account put in front pushes n1 out.
    copies.keep(user('last@example.com'), [SUP], 100);
    expect([...emails, 'last@example.com'].filter((e) => copies.read(user(e)))).toEqual([
      emails[0], ...emails.slice(2), 'last@example.com',
    ]);
  });

  // The first text fails in JSON.parse, the second is no array, the third is dropped by the entry
  // filter; the last passes that filter and is stopped only when its list is read.
  it.each([
    ['no JSON', '{'],
    ['no list', '{"account":"awa@example.com"}'],
    ['an entry without its time', '[{"account":"awa@example.com","list":[]}]'],
    ['an entry whose list is no list', '[{"account":"awa@example.com","readAt":1,"list":{}}]'],
  ])('reads %s as nothing', (_label, text) => {
    localStorage.setItem(KEY, text);
    expect(copies.read(AWA)).toBeNull();
  });

  it('checks each item read back as a reply is', () => {
    // null and 'x' are dropped without losing the rest; the record stays, with 0 or '' for its
    // missing fields.
    localStorage.setItem(KEY, JSON.stringify([{ account: 'awa@example.com', readAt: 5, list: [null, 'x', { name: 'Usine', note: '' }] }]));
    expect(copies.read(AWA)).toEqual({ list: [{ id: 0, name: 'Usine', country: '', category: '', contact: '' }], readAt: 5 });
  });
});

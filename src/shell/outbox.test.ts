/*
 * Writes items into the outbox, flushes it against a service that answers, refuses or breaks off,
 * and checks what was posted, what still waits and what is reported as refused. An item goes from
 * enqueue() into localStorage and leaves it when flushOutbox() gets it accepted, has it refused
 * for good or finds it too old. Its key stays the same over the attempts, and it belongs to the
 * account that wrote it. The tests therefore need a user in AUTH before they enqueue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The outbox against the scripted local service, through the real service client.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { AUTH, resetAuth } from './session';
import { GAVE_UP_TEXT, OUTBOX_GIVE_UP_MS, OUTBOX_KEY, enqueue, flushOutbox, waiting } from './outbox';

const AWA = { name: 'Awa', email: 'awa@example.com' };
const BOB = { name: 'Bob', email: 'bob@example.com' };
const POSTS = ['POST /me/messages', 'POST /me/credits/buy', 'POST /me/credits/buy-custom'];

const posts = () => stub.requests.filter((r) => r.method === 'POST');
/**
 * One triple for each POST, in sending order: path, body and idempotency key.
 */
const sent = () => posts().map((r) => [r.path, r.body, r.headers['idempotency-key']]);

function serviceAnswers(): void {
  for (const p of POSTS) stub.replies[p] = { status: p.includes('credits') ? 202 : 201, body: {} };
}

function serviceDown(): void {
  for (const p of POSTS) stub.replies[p] = { broken: true };
}

/**
 * One item of each kind, in the order they must be sent. The assertions on the result hold because
 * somebody is signed in; enqueue() returns null otherwise.
 */
function writeThree() {
  return [
    enqueue({ kind: 'chat', text: 'un' })!,
    enqueue({ kind: 'credit-pack', packId: 'p100', credits: 110 })!,
    enqueue({ kind: 'credit-amount', credits: 75 })!,
  ];
}

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('kv_token', 'tok');
  resetAuth();
  // A copy, so a test that changes the user leaves the shared constant as it was.
  AUTH.user = { ...AWA };
});

describe('the outbox', () => {
  it('waits while the service cannot be reached, then sends in order, once, each with its own key', async () => {
    serviceDown();
    const items = writeThree();
    await flushOutbox();
    // the first could not go: it and those after it wait, and nothing else was tried
    expect(posts()).toHaveLength(1);
    expect(waiting()).toHaveLength(3);
    // Drops the record of the failed attempt too, so sent() below lists just the posts made from
    // here on.
    stub.reset();
    serviceAnswers();
    // Two flushes at the same time and a third after them still make three posts for three items:
    // overlapping flushes must not send an item twice.
    await Promise.all([flushOutbox(), flushOutbox()]);
    await flushOutbox();
    expect(sent()).toEqual([
      ['/me/messages', { text: 'un' }, items[0].key],
      ['/me/credits/buy', { packId: 'p100' }, items[1].key],
      ['/me/credits/buy-custom', { credits: 75 }, items[2].key],
    ]);
    // An emptied outbox removes its storage key and does not leave an empty list behind.
    expect(localStorage.getItem(OUTBOX_KEY)).toBeNull();
  });

  it('sends again with the same key after a reply that was lost', async () => {
    let attempts = 0;
    // The first post breaks off and the second gets 201. From the sender's side a lost reply looks
    // like a lost request, so the item has to go again.
    stub.replies['POST /me/messages'] = () => (++attempts === 1 ? { broken: true } : { status: 201, body: {} });
    const item = enqueue({ kind: 'chat', text: 'un' })!;
    await flushOutbox();
    await flushOutbox();
    // The same key on both posts is what lets a service recognise the repeat and not act on it
    // twice.
    expect(posts().map((r) => r.headers['idempotency-key'])).toEqual([item.key, item.key]);
    expect(waiting()).toEqual([]);
  });

  it('survives a reload: the next start sends what waited', async () => {
    serviceDown();
    writeThree();
    await flushOutbox();
    stub.reset();
    serviceAnswers();
    // The imports that follow build new module instances with nothing kept in memory, so what they
    // send can only come from localStorage.
    vi.resetModules();
    const fresh = { session: await import('./session'), outbox: await import('./outbox') };
    // The fresh outbox reads the fresh session, so the user is set there; the AUTH imported at the
    // top is another object by now.
    fresh.session.AUTH.user = { ...AWA };
    await fresh.outbox.flushOutbox();
    expect(sent().map(([path]) => path)).toEqual(['/me/messages', '/me/credits/buy', '/me/credits/buy-custom']);
  });

  it('is never sent by another account, and is not shown to it', async () => {
    serviceDown();
    enqueue({ kind: 'chat', text: 'à Awa' });
    await flushOutbox();
    stub.reset();
    serviceAnswers();
    // The token stays the same here; changing the user alone hides Awa's item and holds it back
    // until she returns.
    AUTH.user = { ...BOB };
    expect(waiting()).toEqual([]);
    await flushOutbox();
    expect(posts()).toEqual([]);
    AUTH.user = { ...AWA };
    await flushOutbox();
    expect(sent().map(([, body]) => body)).toEqual([{ text: 'à Awa' }]);
  });

  // The last column counts the items left out of two. After a 400 the chat item is dropped and the
  // credit item goes, leaving 0; after a 503 or a 401 the first stays and the second waits behind
  // it, leaving 2.
  it.each([
    ['drops what the service refuses for good, and goes on', 400, 0],
    ['keeps what a service in trouble does not take now', 503, 2],
    ['keeps what a token no longer taken could not send', 401, 2],
  ])('%s (%i)', async (_, status, left) => {
    stub.replies['POST /me/messages'] = { status, body: { error: 'Non' } };
    stub.replies['POST /me/credits/buy-custom'] = { status: 202, body: {} };
    enqueue({ kind: 'chat', text: 'un' });
    enqueue({ kind: 'credit-amount', credits: 5 });
    const report = await flushOutbox();
    expect(waiting()).toHaveLength(left);
    // Only an item given up for good is reported, with the service's own error text as its
    // message.
    expect(report.refused.map((r) => r.message)).toEqual(left === 0 ? ['Non'] : []);
  });

  it('gives up an item written more than 6 days ago, with a text that says to write it again', async () => {
    stub.replies['POST /me/messages'] = { status: 201, body: {} };
    const now = Date.now();
    // The second argument is the time of writing. These two are past the limit by a minute and by
    // one millisecond, the third is a minute short of it, a margin wide enough for the time the
    // test itself takes.
    enqueue({ kind: 'chat', text: 'trop vieux' }, now - OUTBOX_GIVE_UP_MS - 60_000);
    enqueue({ kind: 'credit-amount', credits: 5 }, now - OUTBOX_GIVE_UP_MS - 1);
    enqueue({ kind: 'chat', text: 'récent' }, now - OUTBOX_GIVE_UP_MS + 60_000);
    const report = await flushOutbox();
    expect(report.refused.map((r) => [r.item.kind, r.message])).toEqual([
      ['chat', GAVE_UP_TEXT.chat],
      ['credit-amount', GAVE_UP_TEXT['credit-amount']],
    ]);
    // The two old items are given up without a request; the recent one is still sent in the same
    // flush.
    expect(sent().map(([, body]) => body)).toEqual([{ text: 'récent' }]);
    expect(waiting()).toEqual([]);
  });

  it('keeps nothing for nobody signed in', () => {
    AUTH.user = null;
    // An item needs an owner, so with no user enqueue() returns null and writes nothing to
    // storage.
    expect(enqueue({ kind: 'chat', text: 'un' })).toBeNull();
    expect(localStorage.getItem(OUTBOX_KEY)).toBeNull();
  });
});

// @vitest-environment node
// Whether the service answers, as the transport's requests find it.
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../test/memory-storage';

/**
 * Hoisted above the imports so that the stub is set up before transport.ts loads; the helper is
 * imported dynamically because static imports have not run yet at that point.
 */
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import * as T from './transport';
import { onReachability, serviceReachable, whenServiceBack } from './reachability';

(globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();

describe('whether the service answers', () => {
  it('is told by every request: a failure, any reply, a reply cut in its body', async () => {
    const changes: boolean[] = [];
    onReachability((up) => changes.push(up));
    const back = vi.fn();
    whenServiceBack(back);
    stub.replies['GET /down'] = { broken: true };
    stub.replies['GET /refused'] = { status: 404, body: { error: 'Introuvable' } };
    stub.replies['GET /cut'] = { cutBody: true, body: { items: Array.from({ length: 50 }, (_, i) => i) } };
    await T.request('GET', '/down').catch(() => undefined);
    expect(serviceReachable()).toBe(false);
    await T.request('GET', '/refused').catch(() => undefined);
    expect(serviceReachable()).toBe(true);
    // the head came, so the service is there; what it did is not known: a lost reply
    const err = await T.request('GET', '/cut').catch((e: unknown) => e);
    expect(err).toMatchObject({ message: 'Connexion coupée (réseau)', offline: true });
    expect([T.replyLost(err), serviceReachable()]).toEqual([true, true]);
    // Three requests give two changes: the failure turns true to false, the 404 turns it back, and
    // the cut reply reports an answer while already reachable, which `settle` drops. `back`
    // unsubscribes itself on the 404, hence one call.
    expect([changes, back.mock.calls.length]).toEqual([[false, true], 1]);
  });
});

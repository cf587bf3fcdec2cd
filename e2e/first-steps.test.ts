// The README's first steps, with its staff commands run exactly as written: a learner registered
// with a phone written the usual way is credited, buys the course, writes, and gets the coach's reply.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { registerUser, serviceGet, useStack } from './harness.ts';

const README = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
const section = README.slice(README.indexOf('## First steps'), README.indexOf('\n## ', README.indexOf('## First steps') + 1));

/** The staff commands of the section, split into words as a shell would (double quotes kept together). */
const commands = [...section.matchAll(/^\s*npm run -s admin -- (.+)$/gm)].map((m) =>
  [...m[1].matchAll(/"([^"]*)"|(\S+)/g)].map((w) => w[1] ?? w[2]),
);

const stack = useStack();

async function send(path: string, token: string, body: unknown): Promise<number> {
  const res = await fetch(`${stack().api}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return res.status;
}

describe("the README's first steps", () => {
  it('work as written: credit, purchase, a message, and the coach answers', async () => {
    expect(commands.map((c) => c[0])).toEqual(['credit', 'inbox', 'thread', 'reply']);
    const [credit, inbox, thread, reply] = commands;
    const login = credit[1];
    expect(login).toMatch(/^\d{2}( \d{2}){3}$/);

    const token = await registerUser(stack(), { name: 'Awa Première', login, password: 'motdepasse1' });
    expect(await stack().admin(credit)).toContain('solde 320 cr');
    expect(await send('/me/purchase', token, { courseId: 'cn' })).toBe(200);
    expect(await send('/me/messages', token, { text: 'Bonjour coach, par quelle leçon commencer ?' })).toBe(201);

    expect(await stack().admin(inbox)).toContain('Awa Première');
    expect(await stack().admin(thread)).toContain('par quelle leçon commencer');
    expect(await stack().admin(reply)).toMatch(/Message #\d+ envoyé à Awa Première/);
    const { messages } = await serviceGet<{ messages: { sender: string; text: string }[] }>(stack(), '/me/messages', token);
    expect(messages.at(-1)).toMatchObject({ sender: 'admin', text: reply.slice(2).join(' ') });
  });
});

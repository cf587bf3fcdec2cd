import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runEntry } from './test/entry-process.ts';
import { startTestApp, type TestStack } from './test/helpers.ts';

// The .env file of the folder they start from: `npm start` and the staff tool read it, each variable
// the environment already sets keeps the environment's value, and a bad value in it stops them as a
// bad value in the environment does.
let s: TestStack;
let phone: string;
let folder: string;

beforeAll(async () => {
  s = await startTestApp();
  ({ phone } = await s.register({ name: 'Awa Réglages' }));
  folder = mkdtempSync(join(tmpdir(), 'kolavo-env-'));
});
afterAll(async () => {
  await s.close();
  rmSync(folder, { recursive: true, force: true });
});

const withFile = (lines: string[]) => writeFileSync(join(folder, '.env'), `# as copied from .env.example\n${lines.join('\n')}\n`);

describe('the .env file', () => {
  it.each([
    ['reads the file', ['TOKEN_DAYS=0'], {}, /Invalid setting: TOKEN_DAYS .*\(got "0"\)/],
    ['lets the environment win', ['TOKEN_DAYS=0'], { TOKEN_DAYS: '5000' }, /Invalid setting: TOKEN_DAYS .*\(got "5000"\)/],
    ['refuses a bad value of the file', ['PORT=4000', 'MAX_CREDIT_AMOUNT=beaucoup'], {}, /Invalid setting: MAX_CREDIT_AMOUNT/],
  ])('at the service\'s start: %s', async (_case, lines, env, message) => {
    withFile(lines);
    const run = await runEntry('start', [], { cwd: folder, env });
    expect(run.code).toBe(1);
    expect(run.err).toMatch(message);
  });

  // The database comes from the stack's settings; MAX_CREDIT_AMOUNT shows which value the tool took.
  it.each([
    ['reads the file', ['MAX_CREDIT_AMOUNT=10'], {}, 1, /Le montant ne peut pas dépasser 10 crédits/],
    ['lets the environment win', ['MAX_CREDIT_AMOUNT=10'], { MAX_CREDIT_AMOUNT: '1000' }, 0, /^$/],
    ['lets an empty variable of the environment win too', ['MAX_CREDIT_AMOUNT=10'], { MAX_CREDIT_AMOUNT: '' }, 0, /^$/],
    ['refuses a bad value of the file', ['MAX_CREDIT_AMOUNT=0'], {}, 2, /MAX_CREDIT_AMOUNT must be a whole number/],
  ])('in the staff tool: %s', async (_case, lines, env, code, message) => {
    withFile([...Object.entries(s.env).map(([k, v]) => `${k}=${v}`), ...lines]);
    const run = await runEntry('admin', ['credit', phone, '500', 'admin'], { cwd: folder, env });
    expect(run.code, run.err).toBe(code);
    expect(run.err.replace(/^Base de données : .*\n/, '')).toMatch(message);
  });
});

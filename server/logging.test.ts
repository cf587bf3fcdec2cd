// What the service writes to its log: by default nothing for an ordinary request; with
// LOG_LEVEL=info one line per request, never a body, a token or a query string.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { loadConfig } from './config.ts';

/**
 * Folders are noted as soon as they are made, so they are removed at the end even when a test
 * fails halfway.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Runs the same three requests on a fresh application at the given level and returns the captured
 * log lines.
 */
async function logOf(level: string | undefined): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolavo-log-'));
  dirs.push(dataDir);
  const lines: string[] = [];
  // Without a level the key is left out altogether, so the configuration's own default is what
  // gets tested.
  const config = loadConfig({ DATA_DIR: dataDir, ...(level ? { LOG_LEVEL: level } : {}) });
  const app = await buildApp({
    config, dataDir, logger: true, scryptLog2N: 10, distDir: join(dataDir, 'no-client'), logStream: { write: (l: string) => lines.push(l) },
  });
  const reg = await app.inject({
    method: 'POST', url: '/api/auth/register', payload: { name: 'Awa', login: '90 00 55 55', password: 'secret-password-9' },
  });
  const token = reg.json().token as string;
  await app.inject({ method: 'GET', url: '/api/me/access?card=4242', headers: { authorization: `Bearer ${token}` } });
  await app.inject({ method: 'GET', url: '/api/health' });
  await app.close();
  // A start-up notice belongs to no request, so it must not break the check for silence.
  return lines.filter((l) => !l.includes('Server listening'));
}

describe('the service log', () => {
  it('is silent for ordinary requests by default', async () => {
    expect(await logOf(undefined)).toEqual([]);
  });

  it('has one line per request with LOG_LEVEL=info, without bodies, tokens or query strings', async () => {
    const lines = await logOf('info');
    const done = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request completed');
    // The statuses follow the order of the requests: registration, access, health.
    expect(done.map((l) => `${l.res.statusCode}`)).toEqual(['201', '200', '200']);
    const text = lines.join('\n');
    expect(text).toContain('/api/me/access');
    // These are pieces of what was really sent: password and phone number in the body, the query
    // string, the authorization scheme. The search covers the captured lines of any message, not
    // just the completion lines.
    for (const secret of ['secret-password-9', 'card=4242', 'Bearer', '90 00 55 55']) expect(text).not.toContain(secret);
  });
});

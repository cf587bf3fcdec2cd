// A flood of wrong sign-ins from one address must not hold up anybody else: the real service
// (production password cost) on 127.0.0.1, behind a trusted proxy so that each request can name
// its client address; the sign-in of a real user from another address is timed on the idle
// service, then while 500 wrong sign-ins from one address are under way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';

const FLOOD = 500;
const GOAL = 1.5;
const SAMPLES = 5;

export interface FloodFigures {
  idleMs: number;
  floodedMs: number;
  ratio: number;
  replies: Record<number, number>;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function floodReport(): Promise<FloodFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolavo-flood-'));
  const config = loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', TRUST_PROXY: '127.0.0.1' });
  const app = await buildApp({ config, dataDir, logger: false });
  try {
    const base = await app.listen({ host: '127.0.0.1', port: 0 });
    const signIn = (login: string, password: string, from: string) =>
      fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ login, password }),
      });
    const reg = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.20.0.1' },
      body: JSON.stringify({ name: 'Awa Banc', login: '90 44 55 66', password: 'bench-password-1' }),
    });
    if (reg.status !== 201) throw new Error(`flood bench: registration failed (HTTP ${reg.status})`);
    const timedSignIn = async (i: number) => {
      const t0 = performance.now();
      const res = await signIn('90 44 55 66', 'bench-password-1', `10.30.0.${i}`);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`flood bench: the real sign-in got HTTP ${res.status}`);
      return performance.now() - t0;
    };
    await timedSignIn(0); // warm-up
    const idle: number[] = [];
    for (let i = 1; i <= SAMPLES; i++) idle.push(await timedSignIn(i));

    const flooded: number[] = [];
    const replies: Record<number, number> = {};
    for (let round = 0; round < SAMPLES; round++) {
      // a fresh attacker address each round: the throttle of the one before would refuse it at once
      const flood = Array.from({ length: FLOOD }, (_, i) =>
        signIn(`9${String(round)}${String(i).padStart(6, '0')}`, 'mauvais-mot-de-passe', `10.66.0.${round}`)
          .then(async (r) => {
            await r.arrayBuffer();
            replies[r.status] = (replies[r.status] ?? 0) + 1;
          }, () => {
            replies[0] = (replies[0] ?? 0) + 1;
          }));
      await new Promise((r) => setTimeout(r, 20)); // the flood is in before the real sign-in
      flooded.push(await timedSignIn(100 + round));
      await Promise.all(flood);
    }
    const idleMs = Math.round(median(idle));
    const floodedMs = Math.round(median(flooded));
    const ratio = Math.round((floodedMs / idleMs) * 100) / 100;
    const counts = Object.entries(replies).map(([status, n]) => `${status === '0' ? 'failed' : status} ×${n}`).join(', ');
    console.log(
      `sign-in during a flood: idle ${idleMs} ms, during ${FLOOD} wrong sign-ins from one address ${floodedMs} ms ` +
        `(×${ratio}, goal ≤ ×${GOAL}${ratio <= GOAL ? ', met' : ', MISSED'}); flood replies ${counts}`,
    );
    return { idleMs, floodedMs, ratio, replies };
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await floodReport();

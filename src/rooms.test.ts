// @vitest-environment node
// The import rules between the client's rooms, which no compiler checks: the pure rules read only
// the contract and the leaves, and the shell (the shared modules every screen uses) reaches the
// screens only through the table of screens, never by importing a subsystem.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = fileURLToPath(new URL('.', import.meta.url));
const SUBSYSTEMS = ['access', 'learning', 'shop', 'shipping', 'suppliers', 'coaching', 'home'];

function sources(folder: string): string[] {
  return readdirSync(join(SRC, folder), { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(folder, f));
}

/** Where each import of a module leads, relative to `src/` ("rules/access.ts" → "contract.ts" is "../contract"). */
function importsOf(file: string): string[] {
  const text = readFileSync(join(SRC, file), 'utf8');
  const named = [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((m) => m[1]);
  return named.map((to) => (to.startsWith('.') ? relative(SRC, resolve(SRC, file, '..', to)) : to));
}

describe('the rooms of the client', () => {
  it('the rules import only the contract and the leaves', () => {
    const strays = sources('rules').flatMap((f) =>
      importsOf(f).filter((to) => !/^(\.\.\/contract|lib\/|rules\/)/.test(to)).map((to) => `${f} → ${to}`),
    );
    expect(strays).toEqual([]);
  });

  it('the shell imports no subsystem', () => {
    const strays = sources('shell').flatMap((f) =>
      importsOf(f).filter((to) => SUBSYSTEMS.some((s) => to.startsWith(`${s}/`))).map((to) => `${f} → ${to}`),
    );
    expect(strays).toEqual([]);
  });
});

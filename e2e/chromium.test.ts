/*
 * Runs `findChromium` and `installPlan` on made-up input: an environment with a file lookup, and
 * plain descriptions of a machine. Both return their answer as data, so no command is started and
 * the computer's own browser, sudo and apt-get play no part.
 */
import { describe, expect, it } from 'vitest';
import { findChromium, installPlan } from './chromium.ts';

// How the test run gets its browser on a machine that may or may not have one.
describe('finding Chromium', () => {
  // Directory order beats name order: `/snap/bin:/usr/bin` must give `/snap/bin/chromium-browser`,
  // even though `chromium` is the first name tried in each directory and exists in `/usr/bin`.
  const files = new Set(['/opt/chrome/chrome', '/usr/bin/chromium', '/snap/bin/chromium-browser']);
  const exists = (p: string) => files.has(p);
  it.each([
    ['CHROME_PATH first', { CHROME_PATH: '/opt/chrome/chrome', PATH: '/usr/bin' }, '/opt/chrome/chrome'],
    ['a CHROME_PATH that names nothing falls back to PATH', { CHROME_PATH: '/nope', PATH: '/usr/bin' }, '/usr/bin/chromium'],
    ['PATH in its order', { PATH: '/snap/bin:/usr/bin' }, '/snap/bin/chromium-browser'],
    ['none', { PATH: '/usr/local/bin:/bin' }, null],
  ])('%s', (_what, env, want) => expect(findChromium(env, exists)).toBe(want));
});

describe('getting Chromium onto a machine without it', () => {
  const apt = (...args: string[]) => ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args];
  it.each([
    ['root installs it', { root: true, sudo: false, aptGet: true }, [apt('update', '-qq'), apt('install', '-y', '-qq', 'chromium')]],
    ['a user with sudo installs it through sudo', { root: false, sudo: true, aptGet: true }, [
      ['sudo', '-n', ...apt('update', '-qq')],
      ['sudo', '-n', ...apt('install', '-y', '-qq', 'chromium')],
    ]],
  ])('%s', (_what, machine, commands) => expect(installPlan(machine)).toEqual({ kind: 'install', commands }));

  it.each([
    ['a user without sudo', { root: false, sudo: false, aptGet: true }, 'sudo apt-get install -y chromium'],
    ['a machine without apt-get', { root: true, sudo: false, aptGet: false }, 'export CHROME_PATH=/path/to/chromium'],
  ])('%s stops with the one command to run', (_what, machine, command) => {
    const plan = installPlan(machine);
    expect(plan.kind).toBe('stop');
    // Testing `kind` again narrows the union so that `message` can be read. The newlines keep the
    // command on its own line, below a blank one.
    expect(plan.kind === 'stop' && plan.message).toContain(`\n\n  ${command}\n`);
  });
});

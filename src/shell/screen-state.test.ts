// The registry of what the device and the memory keep for an account, against the sources: a
// module that keeps something of its own at its top level, or writes a key of its own in the
// store, without registering it here fails this test, so that no new module can forget what a
// sign-out must reset.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { beforeEach, describe, expect, it } from 'vitest';
import { STORED_KEYS, resetScreenStates, screenState } from './screen-state';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..');

// The module-level state that is not the account's, by why. Each name is "folder/file.ts name".
const NOT_THE_ACCOUNTS: Record<string, string[]> = {
  // The three shared states: sign-out resets them itself, in its own order (`doLogout`): the
  // account first, the courses as a guest may hold them, the learning set aside by account.
  'the shared states': ['shell/session.ts AUTH', 'shell/session.ts standInHeld', 'shell/session.ts DATA', 'shell/state.ts state'],
  // Who listens, wired once by code: functions, no data.
  listeners: [
    'access/paid.ts paidListeners', 'access/unsettled.ts listeners', 'service/reachability.ts listeners',
    'shell/outbox.ts listeners', 'shell/native.ts resumeListeners', 'shell/native.ts trailWiring',
  ],
  // Locks and numbers of the requests in flight: each request gives back its own lock, and a
  // sign-out starts a new session of loads, which is how a reply for the account before is
  // told apart (`startSession`).
  'requests in flight': [
    'access/paid.ts payment', 'shell/loads.ts loads', 'shell/loading.ts restores', 'shell/outbox.ts run',
    'shell/progress.ts pushes',
  ],
  // The page's own mechanics, the same whoever is signed in: the table of screens and their
  // chunks, navigation and dialogs (sign-out closes the sheets and goes home itself), the toast,
  // the pull gesture, the icons the screens bring, what is drawn or worked out once for all.
  'the page': [
    'shell/screens.ts screens', 'shell/chunks.ts registered', 'shell/nav.ts nav', 'shell/dialogs.ts dialogs',
    'shell/feedback.ts toastTimer', 'shell/feedback.ts spinners', 'shell/feedback.ts ptr',
    'shell/feedback.ts ptrSettleTimer', 'shell/feedback.ts armedViews', 'shell/icons.ts later',
    'shell/onboarding.ts intro', 'shop/card.ts drawn', 'shop/filter.ts shortened',
  ],
  // The device and the run: the native shell, whether the service answers, the events followed
  // once per run, the start-up's timers, the age of the courses held (read again at every sign-in
  // and sign-out), the offline worker's list of the files the device keeps.
  'the device': [
    'shell/native.ts platformState', 'shell/native.ts back', 'shell/session.ts flags', 'service/reachability.ts held',
    'shell/offline-bar.ts watcher', 'shell/foreground.ts foreground', 'shell/theme.ts system',
    'shell/outbox.ts events', 'shell/init.ts timers', 'shell/loading.ts courseLoads',
    'worker/sw.ts downloaded', 'worker/sw.ts reading',
  ],
  // The registry itself.
  registry: ['shell/screen-state.ts resets'],
};

function sources(): string[] {
  return readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.startsWith('test/'))
    .map((f) => f.split('\\').join('/'));
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, readFileSync(join(SRC, file), 'utf8'), ts.ScriptTarget.Latest, true);
}

const READONLY_TYPES = new Set(['Readonly', 'ReadonlyArray', 'ReadonlyMap', 'ReadonlySet']);
const MUTABLE_CLASSES = new Set(['Map', 'Set', 'WeakMap', 'WeakSet', 'Array', 'Object']);

/** A type that cannot be changed through this name: readonly, a primitive, a function. */
function readonlyType(t: ts.TypeNode): boolean {
  if (ts.isTypeOperatorNode(t)) return t.operator === ts.SyntaxKind.ReadonlyKeyword;
  if (ts.isTypeReferenceNode(t)) return READONLY_TYPES.has(t.typeName.getText());
  if (ts.isUnionTypeNode(t)) return t.types.every(readonlyType);
  if (ts.isParenthesizedTypeNode(t)) return readonlyType(t.type);
  return ts.isFunctionTypeNode(t) || ts.isLiteralTypeNode(t) || t.kind === ts.SyntaxKind.StringKeyword
    || t.kind === ts.SyntaxKind.NumberKeyword || t.kind === ts.SyntaxKind.BooleanKeyword;
}

type Kind = 'registered' | 'mutable' | 'fixed';

/**
 * What a top-level declaration holds: a state made by `screenState` (registered), something
 * that may change (a `let`; a literal object or list, a map or a set, unless typed or frozen
 * read-only), or a fixed value. A value some other function builds is that function's to judge.
 */
function kindOf(d: ts.VariableDeclaration, isLet: boolean): Kind {
  if (isLet) return 'mutable';
  let init = d.initializer;
  while (init && (ts.isAsExpression(init) || ts.isSatisfiesExpression(init) || ts.isParenthesizedExpression(init))) {
    if (ts.isAsExpression(init) && init.type.getText() === 'const') return 'fixed';
    init = init.expression;
  }
  if (init && ts.isCallExpression(init)) {
    const callee = init.expression.getText();
    if (callee === 'screenState') return 'registered';
    if (callee === 'Object.freeze') return 'fixed';
  }
  if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) return 'fixed';
  if (d.type) return readonlyType(d.type) ? 'fixed' : 'mutable';
  if (!init) return 'fixed';
  if (ts.isObjectLiteralExpression(init) || ts.isArrayLiteralExpression(init)) return 'mutable';
  if (ts.isNewExpression(init)) return MUTABLE_CLASSES.has(init.expression.getText()) ? 'mutable' : 'fixed';
  return 'fixed';
}

function topLevel(kind: Kind): string[] {
  return sources().flatMap((file) =>
    parse(file).statements.filter(ts.isVariableStatement).flatMap((st) => {
      if (st.modifiers?.some((m) => m.kind === ts.SyntaxKind.DeclareKeyword)) return [];
      const isLet = !(st.declarationList.flags & ts.NodeFlags.Const);
      return st.declarationList.declarations.filter((d) => kindOf(d, isLet) === kind).map((d) => `${file} ${d.name.getText()}`);
    }),
  );
}

/** Every text of the sources that names a key of the store ("kv_…"). */
function storeKeysWritten(): string[] {
  const keys = new Set<string>();
  for (const file of sources()) {
    const visit = (n: ts.Node): void => {
      if (ts.isStringLiteralLike(n) && /^kv_/.test(n.text)) keys.add(n.text);
      ts.forEachChild(n, visit);
    };
    visit(parse(file));
  }
  return [...keys].sort();
}

describe('what a module keeps at its top level', () => {
  it('is registered with screenState, or is written down here as no account\'s', () => {
    const excepted = Object.values(NOT_THE_ACCOUNTS).flat();
    expect(topLevel('mutable').filter((name) => !excepted.includes(name)).sort()).toEqual([]);
  });

  it('names no exception that is not there any more, or that is registered', () => {
    const mutable = topLevel('mutable');
    expect(Object.values(NOT_THE_ACCOUNTS).flat().filter((name) => !mutable.includes(name))).toEqual([]);
  });

  it('finds the registered states', () => {
    // a reading of the sources that finds none would pass the first case for nothing
    expect(topLevel('registered')).toEqual(expect.arrayContaining(['learning/lessons.ts learning', 'shell/outbox.ts held']));
  });
});

describe('what the device keeps', () => {
  it('is every key the client writes, each with what a sign-out does with it', () => {
    expect(storeKeysWritten()).toEqual(Object.keys(STORED_KEYS).sort());
  });

  beforeEach(() => localStorage.clear());

  it('loses at sign-out the keys of the account signed in, and keeps the others', () => {
    for (const key of Object.keys(STORED_KEYS)) localStorage.setItem(key, '1');
    resetScreenStates();
    const left = Object.keys(STORED_KEYS).filter((key) => localStorage.getItem(key) !== null);
    expect(left.sort()).toEqual(
      Object.entries(STORED_KEYS).filter(([, k]) => k.signOut !== 'forget').map(([key]) => key).sort(),
    );
    expect(Object.entries(STORED_KEYS).filter(([, k]) => k.signOut === 'forget').map(([key]) => key).sort()).toEqual([
      'kv_access_v1', 'kv_outbox_v1', 'kv_token',
    ]);
  });
});

describe('a state of the memory', () => {
  it('starts afresh at sign-out, and its clear is told what it held', () => {
    const told: unknown[] = [];
    const s = screenState(() => ({ list: [] as string[], shown: null as string | null }), (left) => told.push(left.list));
    s.list.push('a');
    s.shown = 'a';
    resetScreenStates();
    expect([s.list, s.shown, told]).toEqual([[], null, [['a']]]);
  });
});

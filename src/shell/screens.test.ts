import { beforeEach, describe, expect, it } from 'vitest';
import { afterAccessChange, refreshUI, wireScreens, type ScreenTable } from './screens';

// The cross-screen repaints run in the orders the behaviour gives; each step is a screen's own.
const calls: string[] = [];
const STEPS = [
  'renderHome', 'renderCourses', 'renderShop', 'renderProfile', 'renderSectionGates', 'renderForwarders',
  'updateBalanceUI', 'applyLang', 'renderCurrentCourse', 'renderSuppliers',
] as const;

beforeEach(() => {
  calls.length = 0;
  wireScreens(Object.fromEntries(STEPS.map((n) => [n, () => void calls.push(n)])) as Partial<ScreenTable>);
});

describe('the repaint orders', () => {
  it.each([
    [
      'the full repaint',
      refreshUI,
      ['renderHome', 'renderCourses', 'renderShop', 'renderProfile', 'renderSectionGates', 'renderForwarders', 'updateBalanceUI', 'applyLang'],
    ],
    [
      'the repaint after an access change (the gate banners after the profile, the balances last)',
      afterAccessChange,
      ['renderCurrentCourse', 'renderCourses', 'renderShop', 'renderHome', 'renderProfile', 'renderSectionGates', 'renderForwarders', 'updateBalanceUI'],
    ],
  ])('%s', (_label, run, order) => {
    run();
    // neither repaints the suppliers view: it loads its list from the service
    expect(calls).toEqual(order);
  });
});

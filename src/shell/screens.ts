// The cross-screen repaints live here, written once, in the order the app needs them.
// Shared modules (navigation, access, loading) call these; the entry wires the real
// screen renderers in at start (`wireScreens`), so no shared module imports a screen.
// A screen that is not built yet simply stays a no-op.

export interface ScreenHooks {
  renderHome(): void;
  renderCourses(): void;
  renderShop(): void;
  renderProfile(): void;
  renderSectionGates(): void;
  renderForwarders(): void;
  updateBalanceUI(): void;
  applyLang(): void;
  renderSuppliers(): void | Promise<void>;
  /** Lesson list and call-to-action of the course current in the course sheet, when it is still in the catalogue. */
  renderCurrentCourse(): void;
  loadChat(): void | Promise<void>;
  chatHasAccess(): boolean;
  startChatPoll(): void;
  stopChatPoll(): void;
  updateChatBadge(): void | Promise<void>;
  openWallet(): void;
  openTiers(): void;
  openAuth(mode?: 'login' | 'register'): void;
  openAuthOrRef(): void;
}

const noop = (): void => {};

export const screens: ScreenHooks = {
  renderHome: noop,
  renderCourses: noop,
  renderShop: noop,
  renderProfile: noop,
  renderSectionGates: noop,
  renderForwarders: noop,
  updateBalanceUI: noop,
  applyLang: noop,
  renderSuppliers: noop,
  renderCurrentCourse: noop,
  loadChat: noop,
  chatHasAccess: () => false,
  startChatPoll: noop,
  stopChatPoll: noop,
  updateChatBadge: noop,
  openWallet: noop,
  openTiers: noop,
  openAuth: noop,
  openAuthOrRef: noop,
};

export function wireScreens(hooks: Partial<ScreenHooks>): void {
  Object.assign(screens, hooks);
}

/** Main repaint after start-up loads, sign-in, sign-out and refresh. Sheets are not repainted. */
export function refreshUI(): void {
  screens.renderHome();
  screens.renderCourses();
  screens.renderShop();
  screens.renderProfile();
  screens.renderSectionGates();
  screens.renderForwarders();
  screens.updateBalanceUI();
  screens.applyLang();
}

/** Repaint after every paid action that changed the access summary. */
export function afterAccessChange(): void {
  screens.renderCurrentCourse();
  screens.renderCourses();
  screens.renderShop();
  screens.renderHome();
  screens.renderProfile();
  screens.renderSectionGates();
  screens.updateBalanceUI();
}

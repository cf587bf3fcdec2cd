// How one screen reaches another: only through `screens`, the table of openers and repaints
// below, which the entry wires to the real screens at start. A screen imports shared modules
// (the shell, the three states, `service/`, `data/`, the access rules and paid actions), never
// another screen's module. The repaint orders that cross screens are written once, here.
// An entry that is not wired yet, or whose screen's chunk has not arrived, does nothing.
import type { ViewName } from './layout';

export type AuthMode = 'login' | 'register';

export interface ScreenTable {
  // Repaints of the main screens and the shared displays.
  renderHome(): void;
  renderCourses(): void;
  renderShop(): void;
  renderProfile(): void;
  renderSectionGates(): void;
  renderForwarders(): void;
  updateBalanceUI(): void;
  applyLang(): void;
  /** Reloads and repaints the suppliers directory; never fails. */
  renderSuppliers(): void | Promise<void>;
  /** The suppliers teaser of the home screen (in its place `#home-suppliers`). */
  renderHomeSuppliers(): void;
  /** Lessons and call-to-action of the course in the course sheet (only when it is `onlyId`, if given). */
  renderCurrentCourse(onlyId?: string): void;

  // The coach chat.
  loadChat(): void | Promise<void>;
  chatHasAccess(): boolean;
  startChatPoll(): void;
  stopChatPoll(): void;
  updateChatBadge(): void | Promise<void>;

  // Openers of the sheets and full-screen steps.
  openAuth(mode?: AuthMode): void;
  openAuthOrRef(): void;
  openWallet(): void;
  openHistory(): void;
  openTiers(): void;
  openCourse(id: string): void;
  /** The product sheet; an id that no product of the catalogue has does nothing. */
  openProduct(id: string): void;
  /** Opens the first lesson to study of the course in the course sheet. */
  playFirst(): void;
  openVideo(src: string, title?: string, position?: number): void;
  openArticle(position: number): void;
  openTracking(): void;
  openMomo(): void;
  openReferral(): void;
  openNotifs(): void;

  /** Runs when a view becomes the active one (after its own entry steps). */
  enterView(view: ViewName): void;
}

const noop = (): void => {};

export const screens: ScreenTable = {
  renderHome: noop,
  renderCourses: noop,
  renderShop: noop,
  renderProfile: noop,
  renderSectionGates: noop,
  renderForwarders: noop,
  updateBalanceUI: noop,
  applyLang: noop,
  renderSuppliers: noop,
  renderHomeSuppliers: noop,
  renderCurrentCourse: noop,
  loadChat: noop,
  chatHasAccess: () => false,
  startChatPoll: noop,
  stopChatPoll: noop,
  updateChatBadge: noop,
  openAuth: noop,
  openAuthOrRef: noop,
  openWallet: noop,
  openHistory: noop,
  openTiers: noop,
  openCourse: noop,
  openProduct: noop,
  playFirst: noop,
  openVideo: noop,
  openArticle: noop,
  openTracking: noop,
  openMomo: noop,
  openReferral: noop,
  openNotifs: noop,
  enterView: noop,
};

export function wireScreens(entries: Partial<ScreenTable>): void {
  Object.assign(screens, entries);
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

/**
 * Repaint after every paid action that changed the access summary. The forwarder list is rebuilt
 * too (it sends nothing): a course bought or the forwarders unlocked for life open its zones.
 */
export function afterAccessChange(): void {
  screens.renderCurrentCourse();
  screens.renderCourses();
  screens.renderShop();
  screens.renderHome();
  screens.renderProfile();
  screens.renderSectionGates();
  screens.renderForwarders();
  screens.updateBalanceUI();
}

/** Repaint after a completed lesson: the course sheet when it shows that course, then the home. */
export function afterLessonDone(courseId: string): void {
  screens.renderCurrentCourse(courseId);
  screens.renderHome();
}

/** Repaint after a course's offline mark was set or removed (the profile shows the space taken). */
export function afterDownloadMark(): void {
  screens.renderHome();
  screens.renderCourses();
  screens.renderProfile();
}

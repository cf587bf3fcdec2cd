// The entry: the first load (the shell, the way in, the home with its bell and suppliers teaser,
// the course catalogue, the balance displays), the other screens as chunks of their own, all wired into the
// table of screens, then start-up.
import './styles/index.css';
import { screens, wireScreens } from './shell/screens';
import { lazyChunk, type ChunkHost } from './shell/chunks';
import { afterFirstPaint, init } from './shell/init';
import { currentView, initNav, onViewChange, openSheet } from './shell/nav';
import { spinAndRun } from './shell/feedback';
import { applyLang, bindLangChip } from './shell/lang';
import { bindAuthScreen, openAuth, openAuthOrRef } from './shell/auth';
import { bindLangScreen } from './shell/onboarding';
import { renderCourses } from './learning/catalogue';
import { updateBalanceUI } from './access/balance';
import { AUTH } from './shell/session';
import { chatHasAccess } from './coaching/coach';
import { renderHomeSuppliers } from './suppliers/teaser';
import { bindHome, renderHome } from './home/home';
import { registerWorker } from './shell/worker';
import { watchOfflineBar } from './shell/offline-bar';

// A sheet whose chunk could not be fetched opens to show why.
const openHost = (host: ChunkHost): void => {
  if ('sheet' in host) openSheet(host.sheet);
};

const wallet = lazyChunk(() => import('./access/wallet'), { sheet: 'sheet-wallet' }, { openOnFailure: openHost });
const history = lazyChunk(() => import('./access/history'), { sheet: 'sheet-history' }, { openOnFailure: openHost });
const tiers = lazyChunk(() => import('./access/tiers'), { sheet: 'sheet-tiers' }, { openOnFailure: openHost });
const courseSheet = lazyChunk(() => import('./learning/course-sheet'), { sheet: 'sheet-course' }, { openOnFailure: openHost });
const video = lazyChunk(() => import('./learning/playback'), { sheet: 'sheet-video' }, { openOnFailure: openHost });
const article = lazyChunk(() => import('./learning/article'), { sheet: 'sheet-article' }, { openOnFailure: openHost });
// The paywalls paint the gate banners of the shop and the shipping view once they arrive; a
// failure to fetch them shows in the suppliers view, the one whole screen they paint.
const paywalls = lazyChunk(() => import('./access/paywalls'), { view: 'suppliers' }, { arrived: (m) => m.renderSectionGates() });
const product = lazyChunk(() => import('./shop/product-sheet'), { sheet: 'sheet-prod' }, { openOnFailure: openHost });
const suppliers = lazyChunk(() => import('./suppliers/directory'), { view: 'suppliers' });
// The chat's input row is wired once its code is there.
const chat = lazyChunk(() => import('./coaching/chat'), { view: 'chat' }, { arrived: (m) => m.bindChat() });
// The profile and the shop are views: each paints itself when its chunk arrives.
const profile = lazyChunk(() => import('./home/profile'), { view: 'profile' }, { arrived: (m) => m.renderProfile() });
const shop = lazyChunk(() => import('./shop/shop'), { view: 'shop' }, { arrived: (m) => m.renderShop() });
// The ship view paints its forwarders when its chunk arrives; the tracking and mobile-money sheets open on demand.
const ship = lazyChunk(() => import('./shipping/ship'), { view: 'ship' }, { arrived: (m) => m.renderForwarders() });
const tracking = lazyChunk(() => import('./shipping/tracking'), { sheet: 'sheet-track' }, { openOnFailure: openHost });
const momo = lazyChunk(() => import('./shipping/momo'), { sheet: 'sheet-momo' }, { openOnFailure: openHost });
const referral = lazyChunk(() => import('./home/referral'), { sheet: 'sheet-referral' }, { openOnFailure: openHost });
const notifs = lazyChunk(() => import('./home/notifs'), { sheet: 'sheet-notifs' }, { openOnFailure: openHost });

wireScreens({
  renderHome,
  renderCourses,
  updateBalanceUI,
  applyLang,
  openAuth,
  openAuthOrRef,
  renderProfile: () => profile.loaded()?.renderProfile(),
  renderSectionGates: () => paywalls.loaded()?.renderSectionGates(),
  renderShop: () => shop.loaded()?.renderShop(),
  // The directory loads its list each time it is painted: out of sight (a subscription bought
  // elsewhere) that would be a request for nothing, and the tab repaints it when shown.
  renderSuppliers: () => (currentView() === 'suppliers' ? suppliers.load().then((m) => m?.renderSuppliers()) : undefined),
  renderHomeSuppliers,
  loadChat: () => chat.load().then((m) => m?.loadChat()),
  chatHasAccess: () => chatHasAccess(),
  // a chunk that arrives after the user left the tab starts no poll
  startChatPoll: () => void chat.load().then((m) => (currentView() === 'chat' ? m?.startChatPoll() : undefined)),
  stopChatPoll: () => chat.loaded()?.stopChatPoll(),
  // The unread count needs the service anyway: its check comes with the chat's code, which the
  // first check (right after start-up) fetches for a signed-in user.
  updateChatBadge: () => (AUTH.user ? chat.load().then((m) => m?.updateChatBadge()) : undefined),
  renderCurrentCourse: (onlyId) => courseSheet.loaded()?.renderCurrentCourse(onlyId),
  openWallet: () => void wallet.load().then((m) => m?.openWallet()),
  openHistory: () => void history.load().then((m) => m?.openHistory()),
  openTiers: () => void tiers.load().then((m) => m?.openTiers()),
  openCourse: (id) => void courseSheet.load().then((m) => m?.openCourse(id)),
  openProduct: (id) => void product.load().then((m) => m?.openProduct(id)),
  playFirst: () => void video.load().then((m) => m?.playFirst()),
  openVideo: (src, title, position) => void video.load().then((m) => m?.openVideo(src, title, position)),
  openArticle: (position) => void article.load().then((m) => m?.openArticle(position)),
  renderForwarders: () => ship.loaded()?.renderForwarders(),
  openTracking: () => void tracking.load().then((m) => m?.openTracking()),
  openMomo: () => void momo.load().then((m) => m?.openMomo()),
  openReferral: () => void referral.load().then((m) => m?.openReferral()),
  openNotifs: () => void notifs.load().then((m) => m?.openNotifs()),
  enterView: (view) => {
    if (view === 'profile') void profile.load();
    if (view === 'shop') void shop.load();
    if (view === 'ship') void ship.load();
    // a view with a gate banner, opened before the idle fetch: the banner comes with the chunk
    if (view === 'shop' || view === 'ship') void paywalls.load();
  },
});

/** A top bar's refresh button: it spins while `run` works, 600 ms at least. */
function bindRefresh(id: string, run: () => unknown): void {
  const btn = document.getElementById(id);
  btn?.addEventListener('click', () => void spinAndRun(btn, run));
}

function start(): void {
  initNav();
  // the page's first view is still at first paint; from the first switch on, views slide in
  onViewChange(() => document.querySelectorAll('.view-first').forEach((v) => v.classList.remove('view-first')));
  bindHome();
  bindRefresh('suppliers-refresh', () => screens.renderSuppliers());
  bindRefresh('chat-refresh', () => screens.loadChat());
  bindLangScreen();
  bindAuthScreen();
  bindLangChip();
  // the offline worker comes after the start, so that its downloads never compete with it
  // the offline bar follows the service once the start-up's loads have set it
  void init().finally(watchOfflineBar).then(registerWorker, registerWorker);
}

// The page paints its first screen on its own (the head chose it); the start-up's work comes
// after that first paint, so that a slow phone shows the page before the script has run.
const startAfterPaint = (): void => void afterFirstPaint().then(start);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startAfterPaint, { once: true });
else startAfterPaint();

// The entry: the first load (the shell, the way in, the course catalogue and the balance
// displays), the other screens as chunks of their own, all wired into the table of screens,
// then start-up.
import './styles/index.css';
import { wireScreens } from './shell/screens';
import { lazyChunk, type ChunkHost } from './shell/chunks';
import { init } from './shell/init';
import { initNav, openSheet } from './shell/nav';
import { applyLang, bindLangChip } from './shell/lang';
import { bindAuthScreen, openAuth, openAuthOrRef } from './shell/auth';
import { bindLangScreen } from './shell/onboarding';
import { renderCourses } from './learning/catalogue';
import { updateBalanceUI } from './access/balance';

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
// failure to fetch them shows in the suppliers view, whose body they are until the directory exists.
const paywalls = lazyChunk(() => import('./access/paywalls'), { view: 'suppliers' }, { arrived: (m) => m.renderSectionGates() });
const product = lazyChunk(() => import('./shop/product-sheet'), { sheet: 'sheet-prod' }, { openOnFailure: openHost });
// The profile and the shop are views: each paints itself when its chunk arrives.
const profile = lazyChunk(() => import('./home/profile'), { view: 'profile' }, { arrived: (m) => m.renderProfile() });
const shop = lazyChunk(() => import('./shop/shop'), { view: 'shop' }, { arrived: (m) => m.renderShop() });
// The ship view paints its forwarders when its chunk arrives; the tracking and mobile-money sheets open on demand.
const ship = lazyChunk(() => import('./shipping/ship'), { view: 'ship' }, { arrived: (m) => m.renderForwarders() });
const tracking = lazyChunk(() => import('./shipping/tracking'), { sheet: 'sheet-track' }, { openOnFailure: openHost });
const momo = lazyChunk(() => import('./shipping/momo'), { sheet: 'sheet-momo' }, { openOnFailure: openHost });

wireScreens({
  renderCourses,
  updateBalanceUI,
  applyLang,
  openAuth,
  openAuthOrRef,
  renderProfile: () => profile.loaded()?.renderProfile(),
  renderSectionGates: () => paywalls.loaded()?.renderSectionGates(),
  // the suppliers view shows where access stands; the directory's list is not built yet
  renderSuppliers: () => paywalls.load().then((m) => m?.renderSuppliersAccess()),
  renderShop: () => shop.loaded()?.renderShop(),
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
  enterView: (view) => {
    if (view === 'profile') void profile.load();
    if (view === 'shop') void shop.load();
    if (view === 'ship') void ship.load();
    // a view with a gate banner, opened before the idle fetch: the banner comes with the chunk
    if (view === 'shop' || view === 'ship') void paywalls.load();
  },
});

function start(): void {
  initNav();
  bindLangScreen();
  bindAuthScreen();
  bindLangChip();
  void init();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();

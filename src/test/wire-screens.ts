// The table of screens wired to the real screen modules at once (the entry loads most of them
// as chunks), for tests that follow a tap from one screen into another.
import { wireScreens } from '../shell/screens';
import { openAuth, openAuthOrRef } from '../shell/auth';
import { applyLang } from '../shell/lang';
import { updateBalanceUI } from '../access/balance';
import { openWallet } from '../access/wallet';
import { openHistory } from '../access/history';
import { openTiers } from '../access/tiers';
import { renderCourses } from '../learning/catalogue';
import { openCourse, renderCurrentCourse } from '../learning/course-sheet';
import { openVideo, playFirst } from '../learning/playback';
import { openArticle } from '../learning/article';
import { renderProfile } from '../home/profile';
import { renderHome } from '../home/home';
import { openReferral } from '../home/referral';
import { openNotifs } from '../home/notifs';
import { renderShop } from '../shop/shop';
import { openProduct } from '../shop/product-sheet';
import { renderForwarders } from '../shipping/ship';
import { openTracking } from '../shipping/tracking';
import { openMomo } from '../shipping/momo';
import { renderSuppliers } from '../suppliers/directory';
import { renderHomeSuppliers } from '../suppliers/teaser';
import { chatHasAccess, loadChat, startChatPoll, stopChatPoll, updateChatBadge } from '../coaching/chat';

/**
 * The imports above are static, so loading this module loads each of these screen modules up
 * front, and no test has to wait for a chunk. A test calls this once before the first tap it
 * follows; the screens then reach each other through the one table handed to wireScreens.
 */
export function wireRealScreens(): void {
  // Most entries are the imported functions themselves. Three are wrapped: openReferral discards
  // its result, so a caller of the table gets nothing to await, while chatHasAccess and
  // updateChatBadge are called with no arguments, so whatever a caller passes is not forwarded to
  // them.
  wireScreens({
    openAuth, openAuthOrRef, applyLang, updateBalanceUI, openWallet, openHistory, openTiers,
    renderHome, openReferral: () => void openReferral(), openNotifs,
    renderCourses, openCourse, renderCurrentCourse, openVideo, playFirst, openArticle, renderProfile,
    renderShop, openProduct,
    renderForwarders, openTracking, openMomo,
    renderSuppliers, renderHomeSuppliers,
    loadChat, chatHasAccess: () => chatHasAccess(), startChatPoll, stopChatPoll, updateChatBadge: () => updateChatBadge(),
  });
}

// The entry: the styles, the screens wired into the shared repaint hooks, then start-up.
import './styles/index.css';
import './styles/wallet.css';
import './styles/history.css';
import './styles/tiers.css';
import './styles/course-sheet.css';
import './styles/players.css';
import './styles/profile.css';
import { wireScreens } from './shell/screens';
import { init } from './shell/init';
import { initNav } from './shell/nav';
import { applyLang, bindLangChip } from './shell/lang';
import { bindAuthScreen, openAuth, openAuthOrRef } from './shell/auth';
import { bindLangScreen } from './shell/onboarding';
import { renderCourses } from './learning/catalogue';
import { renderCurrentCourse } from './learning/course-sheet';
import { updateBalanceUI } from './access/balance';
import { openWallet } from './access/wallet';
import { openTiers } from './access/tiers';
import { renderProfile } from './home/profile';

wireScreens({
  renderCourses,
  renderCurrentCourse,
  updateBalanceUI,
  applyLang,
  openWallet,
  openTiers,
  renderProfile,
  openAuth,
  openAuthOrRef,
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

// The second factor's setup in the console, before anything else for the support and the admins:
// the QR code (and the secret, for typing by hand) to scan with an authenticator app, the first
// code to confirm it, then the ten recovery codes, shown this once.
import { html, render, nothing } from 'lit-html';
import { call } from './api';
import { errorMessage } from './ui';
import * as read from './factor-replies';
import './factor.css';

export const factorApi = {
  setup: async () => read.setup(await call('POST', '/staff/second-factor/setup')),
  confirm: async (code: string) => read.recoveryCodes(await call('POST', '/staff/second-factor/confirm', { code })),
  /** An admin removes another account's factor (a lost phone). */
  reset: async (id: number) => read.reset(await call('POST', `/staff/accounts/${id}/second-factor/reset`)),
};

interface SetupState {
  step: 'loading' | 'scan' | 'codes';
  secret: string;
  qrSvg: string;
  codes: string[];
  busy: boolean;
  error: string;
}

/** The secret in groups of four, as authenticator apps ask for it by hand. */
export const grouped = (secret: string) => secret.replace(/(.{4})(?=.)/g, '$1 ');

/**
 * Paints the setup into `host` and calls `done` once the factor is on and its recovery codes were
 * seen; `leave` signs out instead.
 */
export function openFactorSetup(host: HTMLElement, done: () => void, leave: () => void): void {
  const st: SetupState = { step: 'loading', secret: '', qrSvg: '', codes: [], busy: false, error: '' };

  const begin = async (): Promise<void> => {
    st.step = 'loading';
    st.error = '';
    paint();
    try {
      const s = await factorApi.setup();
      Object.assign(st, { step: 'scan', secret: s.secret, qrSvg: s.qrSvg });
    } catch (err) {
      st.error = errorMessage(err);
    }
    paint();
  };

  const confirm = async (e: Event): Promise<void> => {
    e.preventDefault();
    if (st.busy) return;
    const input = host.querySelector<HTMLInputElement>('#mfa-code');
    const code = (input?.value ?? '').replace(/\s+/g, '');
    st.error = /^\d{6}$/.test(code) ? '' : 'Le code fait 6 chiffres.';
    if (st.error) return paint();
    st.busy = true;
    paint();
    try {
      st.codes = await factorApi.confirm(code);
      st.step = 'codes';
    } catch (err) {
      st.error = errorMessage(err);
    } finally {
      st.busy = false;
      paint();
      if (st.step === 'scan') host.querySelector<HTMLInputElement>('#mfa-code')?.focus();
    }
  };

  const copyCodes = (): void => {
    void navigator.clipboard?.writeText(st.codes.join('\n')).catch(() => {
      // no clipboard: the codes stay on screen to be written down
    });
  };

  function paint(): void {
    const body =
      st.step === 'codes'
        ? html`
            <h1 class="signin-title">Codes de secours</h1>
            <p>La double vérification est active. Garde ces dix codes en lieu sûr : chacun ouvre une fois la console si tu n’as plus ton téléphone. Ils ne seront plus affichés.</p>
            <ol class="mfa-codes" aria-label="Codes de secours">${st.codes.map((c) => html`<li><code>${c}</code></li>`)}</ol>
            <div class="mfa-actions">
              <button type="button" class="btn" @click=${copyCodes}>Copier les codes</button>
              <button type="button" class="btn btn-primary" @click=${done}>J’ai noté mes codes</button>
            </div>`
        : html`
            <h1 class="signin-title">Double vérification</h1>
            <p>Ton compte peut créditer ou réinitialiser : protège-le avec une application d’authentification (Google Authenticator, Microsoft Authenticator, Aegis…).</p>
            ${st.step === 'loading'
              ? html`<p class="muted">${st.error ? nothing : 'Chargement…'}</p>`
              : html`
                  <ol class="mfa-steps">
                    <li>Dans l’application, ajoute un compte en scannant ce QR code :
                      <img class="mfa-qr" alt="QR code de la double vérification" width="220" height="220"
                        src=${`data:image/svg+xml;charset=utf-8,${encodeURIComponent(st.qrSvg)}`} />
                      <p class="hint">Ou saisis cette clé à la main : <code class="mfa-secret">${grouped(st.secret)}</code></p>
                    </li>
                    <li>
                      <label class="field"><span>Code à 6 chiffres affiché par l’application</span>
                        <input id="mfa-code" class="input" inputmode="numeric" autocomplete="one-time-code" maxlength="7" required /></label>
                    </li>
                  </ol>`}
            <p class="error" role="alert">${st.error}</p>
            ${st.step === 'scan'
              ? html`<button type="submit" class="btn btn-primary btn-block" ?disabled=${st.busy} aria-busy=${st.busy ? 'true' : nothing}>
                  ${st.busy ? '…' : 'Activer la double vérification'}</button>`
              : st.error
                ? html`<button type="button" class="btn btn-primary btn-block" @click=${begin}>Réessayer</button>`
                : nothing}
            <button type="button" class="btn btn-block mfa-leave" @click=${leave}>Déconnexion</button>`;
    render(html`<form class="signin card mfa" @submit=${confirm} novalidate>${body}</form>`, host);
  }

  void begin();
}

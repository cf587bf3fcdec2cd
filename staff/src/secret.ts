// A temporary password, shown once in a dialog with a copy button and a prepared WhatsApp message.
import { html, nothing } from 'lit-html';
import { WA_BASE } from './api';
import { dialog, toast } from './ui';

/** Shows a temporary password once, with a prepared WhatsApp message to pass it on. */
export async function showPassword(name: string, phone: string | null, password: string): Promise<void> {
  const message = `Bonjour ${name}, voici ton mot de passe temporaire Kolavo : ${password}\nConnecte-toi avec, puis choisis ton nouveau mot de passe.`;
  const wa = phone ? `${WA_BASE}/${phone.replace(/\D/g, '')}?text=${encodeURIComponent(message)}` : null;
  await dialog(html`<h2>Mot de passe temporaire</h2>
    <p class="muted">À transmettre à ${name}. Il ne sera plus affiché.</p>
    <p class="secret" aria-label="Mot de passe temporaire">${password}</p>
    <p class="dialog-links">
      <button type="button" class="btn btn-small" @click=${() => copy(password)}>Copier</button>
      ${wa ? html`<a class="btn btn-small" href=${wa} target="_blank" rel="noopener noreferrer">Envoyer par WhatsApp</a>` : nothing}
    </p>`, [{ label: 'Terminé', value: 'ok', primary: true }], { cancel: false });
}

function copy(text: string): void {
  navigator.clipboard?.writeText(text).then(() => toast('Copié ✓'), () => toast('Copie impossible : recopie-le à la main.'));
}


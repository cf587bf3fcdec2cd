// The profile's downloads block: the space the downloaded courses take on the device, and the
// way to free it all. Shown only where the browser keeps files (Cache Storage); the space is read
// from the stored files each time the profile is painted.
import { html, render, nothing } from 'lit-html';
import { state, forgetAllDownloads } from '../shell/state';
import { toast } from '../shell/feedback';
import { Trash2 } from 'lucide';
import { addIcons, icon } from '../shell/icons';
import { afterDownloadMark } from '../shell/screens';
import { beginLoad } from '../shell/loads';
import { screenState } from '../shell/screen-state';
import { downloadsUsage, removeAllDownloads, sizeText } from '../learning/downloads';
import '../styles/profile.css';

const HOST_ID = 'profile-downloads';

addIcons({ 'trash-2': Trash2 });

// The yes/no step of "Tout supprimer", asked again from the start after a sign-out.
const space = screenState(() => ({ confirming: false }));

/** The block's place in the profile; painted by `paintDownloadsSpace`. */
export function downloadsSpaceHTML() {
  return html`<section class="card profile-downloads" id=${HOST_ID} aria-label="Téléchargements" hidden></section>`;
}

async function removeAll(): Promise<void> {
  space.confirming = false;
  await removeAllDownloads();
  forgetAllDownloads();
  afterDownloadMark();
  toast('Téléchargements supprimés');
}

function paint(host: HTMLElement, bytes: number): void {
  const courses = Array.isArray(state.downloaded) ? state.downloaded.length : 0;
  const some = bytes > 0 || courses > 0;
  const sub = some ? `${sizeText(bytes)} sur le téléphone` : 'Aucun cours téléchargé';
  render(
    html`<div class="row profile-dl-row">
        <span class="row-ic">${icon('download')}</span>
        <span class="row-main">
          <span class="row-title">Téléchargements hors-ligne</span>
          <span class="profile-dl-sub">${sub}</span>
        </span>
      </div>
      ${!some
        ? nothing
        : space.confirming
          ? html`<div class="profile-dl-actions">
              <button type="button" class="btn btn-secondary" @click=${() => { space.confirming = false; paint(host, bytes); }}>Annuler</button>
              <button type="button" class="btn profile-dl-remove" @click=${() => void removeAll()}>Supprimer tout</button>
            </div>`
          : html`<div class="profile-dl-actions">
              <button type="button" class="btn btn-secondary" @click=${() => { space.confirming = true; paint(host, bytes); }}>
                ${icon('trash-2')}<span>Tout supprimer</span>
              </button>
            </div>`}`,
    host,
  );
  host.hidden = false;
}

/** Reads the space the downloads take and paints the block; nothing where no file can be kept. */
export async function paintDownloadsSpace(): Promise<void> {
  // the files are the device's, whoever is signed in: only a newer reading overtakes this one
  const load = beginLoad('downloads-space', 'run');
  space.confirming = false;
  const bytes = await downloadsUsage();
  const host = document.getElementById(HOST_ID);
  if (!host || !load.current()) return;
  if (bytes === null) {
    host.hidden = true;
    return;
  }
  paint(host, bytes);
}

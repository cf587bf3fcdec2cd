// A chat picture shown whole on the full screen, over everything: it closes by a tap anywhere,
// the Back of the browser, Escape, or a change of view (the installed app's back button walks
// back through the views). The picture is the one the conversation already loaded, under the
// same address: once shown, it opens without the service too.
import { html, render } from 'lit-html';
import { onViewChange } from '../shell/nav';
import { screenState } from '../shell/screen-state';
import { icon } from '../shell/icons';
import './chat-pictures.css';

const ID = 'chat-picture';

// Whether a history entry of the picture's own is on top (the browser's Back closes it).
// Sign-out closes the picture.
const shown = screenState(
  () => ({ entry: false }),
  () => closePicture(),
);

// Another view shown (the installed app's back button, a tab) takes the picture away.
onViewChange(() => closePicture());

function layer(): HTMLDialogElement | null {
  return document.getElementById(ID) as HTMLDialogElement | null;
}

function onPop(): void {
  shown.entry = false;
  closePicture();
}

/** Whether the full-screen picture is open. */
export function pictureOpen(): boolean {
  return !!layer()?.open;
}

/** Opens the picture at `url`, described by `alt`, over the whole screen. */
export function openPicture(url: string, alt: string): void {
  let el = layer();
  if (!el) {
    el = document.createElement('dialog');
    el.id = ID;
    el.className = 'picture-view';
    el.setAttribute('aria-label', 'Image en plein écran');
    // Escape: the dialog's own cancel, closed the one way
    el.addEventListener('cancel', (e) => {
      e.preventDefault();
      closePicture();
    });
    el.addEventListener('click', () => closePicture());
    document.body.append(el);
  }
  render(
    html`<button type="button" class="picture-view-close" aria-label="Fermer l'image">${icon('x')}</button>
      <img class="picture-view-img" src=${url} alt=${alt} decoding="async" />`,
    el,
  );
  if (el.open) return;
  if (typeof el.showModal === 'function') el.showModal();
  else el.setAttribute('open', '');
  if (!shown.entry) {
    history.pushState({ kvPicture: true }, '');
    shown.entry = true;
    window.addEventListener('popstate', onPop, { once: true });
  }
}

/** Closes the picture; its history entry goes with it. */
export function closePicture(): void {
  const el = layer();
  if (el?.open) {
    if (typeof el.close === 'function') el.close();
    else el.removeAttribute('open');
  }
  if (shown.entry) {
    shown.entry = false;
    window.removeEventListener('popstate', onPop);
    history.back();
  }
}

// Draws the static page's icons into index.html when the site is built, so the first paint shows
// them before any script runs. Each empty `[data-icon]` placeholder receives the icon module's own
// drawing and attributes, and the `ic-slot` class, which is what paintIcons would give it at start;
// paintIcons then finds it filled and leaves it be. The dev server and the tests serve the page as
// written, and paintIcons fills it there.
import type { Plugin } from 'vite';
import { FALLBACK_ICON, ICONS, hasIcon, iconAttrs } from '../src/shell/icons.ts';

// An empty placeholder: <span … data-icon="name" …></span>. Anything else holding data-icon is an
// error, so no icon of the page is left for the script by accident.
const PLACEHOLDER = /<span\b([^>]*?)\sdata-icon="([^"]*)"([^>]*)><\/span>/g;

function escapeAttr(value: string | number): string {
  return String(value).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function attrText(attrs: Record<string, string | number | undefined>): string {
  return Object.entries(attrs)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => ` ${k}="${escapeAttr(v as string | number)}"`)
    .join('');
}

/** The icon `name` as SVG markup: the same element that `icon(name)` creates. */
export function iconMarkup(name: string): string {
  const key = hasIcon(name) ? name : FALLBACK_ICON;
  const parts = ICONS[key].map(([tag, attrs]) => `<${tag}${attrText(attrs)}/>`).join('');
  return `<svg${attrText(iconAttrs(key))}>${parts}</svg>`;
}

function withSlotClass(attrs: string): string {
  return /\sclass="/.test(attrs) ? attrs.replace(/\sclass="([^"]*)"/, (_, c: string) => ` class="${c} ic-slot"`) : `${attrs} class="ic-slot"`;
}

/** Fills every `[data-icon]` placeholder of `html`; throws on a name the icon module does not know. */
export function fillIcons(html: string): string {
  let filled = 0;
  const out = html.replace(PLACEHOLDER, (_, before: string, name: string, after: string) => {
    if (!hasIcon(name)) throw new Error(`index.html: no icon is named "${name}"`);
    filled += 1;
    return `<span${withSlotClass(`${before} data-icon="${name}"${after}`)}>${iconMarkup(name)}</span>`;
  });
  const all = html.match(/\sdata-icon=/g)?.length ?? 0;
  if (filled !== all) throw new Error(`index.html: ${all - filled} [data-icon] element(s) are not empty <span>s`);
  return out;
}

/** The Vite plugin: index.html leaves the build with its icons drawn. */
export function staticIcons(): Plugin {
  return {
    name: 'kolavo-static-icons',
    apply: 'build',
    transformIndexHtml: (html) => fillIcons(html),
  };
}

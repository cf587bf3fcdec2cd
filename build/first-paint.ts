// Makes the built page paint on its own. The first load's style sheet goes into the page as a
// <style> block, so the first paint needs no second round trip; each later screen's styles
// still arrive with its chunk. The app's scripts are fetched at low priority: the first screen
// is the page itself (its head chose it), and the script's work comes after that first paint, so
// the browser should spend its first round trips on the page and what it shows. The service's
// content-security policy allows the style block by its hash, read from the built page.
import type { Plugin } from 'vite';

// The tags Vite writes for the entry: its style sheet, its script, the chunks it preloads.
const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/?([^"]+\.css)">/g;
const ENTRY_SCRIPTS = /<(script type="module"|link rel="modulepreload")( crossorigin)? (src|href)="\/assets\//g;

export function firstPaint(): Plugin {
  return {
    name: 'kolavo:first-paint',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        // Only the traders' page: the policy allows the style blocks of that page alone, and the
        // staff console loads its styles as files.
        if (!bundle || ctx.path !== '/index.html') return html;
        return html
          .replace(STYLESHEET, (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            const css = String(asset.source);
            if (/<\/style/i.test(css)) return tag; // cannot sit inside a <style> block as is
            return `<style>${css}</style>`;
          })
          .replace(ENTRY_SCRIPTS, (_tag, open: string, crossorigin = '', attr: string) => `<${open} fetchpriority="low"${crossorigin} ${attr}="/assets/`);
      },
    },
  };
}

// Puts the first load's style sheet into the built page as a <style> block, so that the first
// paint needs the page alone (no second round trip for a style sheet). Only the entry's styles go
// in; each later screen's styles still arrive with its chunk. The service's content-security
// policy allows the block by its hash, read from the built page.
import type { Plugin } from 'vite';

// The tag Vite writes for a style sheet of the entry.
const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/?([^"]+\.css)">/g;

export function inlineStyles(): Plugin {
  return {
    name: 'kolavo:inline-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(STYLESHEET, (tag, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return tag;
          const css = String(asset.source);
          if (/<\/style/i.test(css)) return tag; // cannot sit inside a <style> block as is
          return `<style>${css}</style>`;
        });
      },
    },
  };
}

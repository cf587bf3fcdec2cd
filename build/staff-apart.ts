// Keeps the staff console's modules apart from the traders' page. The two pages are entries of one
// build, and a module both import (lit-html, the contract's labels) would otherwise become a chunk
// of its own that the traders' page fetches beside its entry. Every module the console reaches is
// resolved as its own copy (the same file under a marked id), so the bundler sees two separate
// graphs: the traders' page loads one script, and the console carries its own copy of what it shares.
import type { Plugin } from 'vite';

const MARK = '?staff-copy';

export function staffApart(): Plugin {
  return {
    name: 'kolavo:staff-apart',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || source.endsWith(MARK)) return null;
      const fromStaff = importer.endsWith(MARK) || /[\\/]staff[\\/]/.test(importer.split('?')[0]);
      if (!fromStaff) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('?') || resolved.id.startsWith('\0')) return resolved;
      // the console's own files stay as they are; what it shares with the traders' page is copied
      if (/[\\/]staff[\\/]/.test(resolved.id)) return resolved;
      return { ...resolved, id: resolved.id + MARK };
    },
  };
}

// Writes a brotli and a gzip copy beside every text file of the build (scripts, styles, the page,
// SVG, JSON, the web manifest), for the service to send whichever the browser accepts without
// compressing anything per request. A copy that would not be smaller is not written. Runs after
// every other step of the build has written its files.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const TEXT_FILES = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.txt', '.xml']);

function textFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    if (name.startsWith('.')) return []; // .vite/ holds the build's own records, never served
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return textFiles(path);
    return TEXT_FILES.has(extname(name)) ? [path] : [];
  });
}

/** Writes `file`.br and `file`.gz; returns how many copies were written. */
export function precompressFile(file: string): number {
  const raw = readFileSync(file);
  const copies: [string, Buffer][] = [
    ['.br', brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    })],
    ['.gz', gzipSync(raw, { level: 9 })],
  ];
  let written = 0;
  for (const [suffix, body] of copies) {
    if (body.length >= raw.length) continue;
    writeFileSync(file + suffix, body);
    written += 1;
  }
  return written;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'kolavo:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir);
        for (const file of textFiles(outDir)) precompressFile(file);
      },
    },
  };
}

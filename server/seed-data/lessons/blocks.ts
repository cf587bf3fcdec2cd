// Small builders for the article blocks of the seed lessons, so that the texts read as texts.
import type { SeedArticleBlock } from '../types.ts';

export const h = (text: string): SeedArticleBlock => ({ type: 'h', text });
export const p = (text: string): SeedArticleBlock => ({ type: 'p', text });
export const ul = (...items: string[]): SeedArticleBlock => ({ type: 'ul', items });
export const note = (text: string): SeedArticleBlock => ({ type: 'note', text });
/** A picture of public/img/lessons/, with its caption. */
export const img = (file: string, caption?: string): SeedArticleBlock =>
  caption ? { type: 'img', src: `img/lessons/${file}`, caption } : { type: 'img', src: `img/lessons/${file}` };

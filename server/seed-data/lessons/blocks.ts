// Small builders for the article blocks of the seed lessons, so that the texts read as texts.
import type { SeedArticleBlock } from '../types.ts';
import { pictureSrc } from '../../domain/lesson-media.ts';

export const h = (text: string): SeedArticleBlock => ({ type: 'h', text });
export const p = (text: string): SeedArticleBlock => ({ type: 'p', text });
export const ul = (...items: string[]): SeedArticleBlock => ({ type: 'ul', items });
export const note = (text: string): SeedArticleBlock => ({ type: 'note', text });
/**
 * A picture with its caption: a file of seed-data/lesson-pictures/, which the service copies into
 * its data folder and serves through the lesson's address (signed for a paid lesson's reader).
 */
export const img = (file: string, caption?: string): SeedArticleBlock =>
  caption ? { type: 'img', src: pictureSrc(file), caption } : { type: 'img', src: pictureSrc(file) };

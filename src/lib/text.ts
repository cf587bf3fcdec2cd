// Plain-text helpers that know what a person sees as one character.

type Segmenter = { segment(t: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale: string, opts: { granularity: 'grapheme' }) => Segmenter;

/**
 * The first character of `text` as a reader sees it: an emoji with its modifiers, or a letter
 * with its accents written apart ("e" + U+0301), is never split. '' for an empty text.
 */
export function firstCharacter(text: string): string {
  const Seg = (Intl as { Segmenter?: SegmenterClass }).Segmenter;
  if (typeof Seg === 'function') {
    for (const { segment } of new Seg('fr', { granularity: 'grapheme' }).segment(text)) return segment;
    return '';
  }
  // Without Intl.Segmenter: one code point, its marks, and what a zero-width joiner ties to it.
  return /^(?:.[\p{M}]*(?:\u200d.[\p{M}]*)*)?/su.exec(text)![0];
}

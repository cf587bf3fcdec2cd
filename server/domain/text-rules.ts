// What a stored text may hold. Texts are kept as they were sent, so what cannot be kept as sent is
// refused rather than changed: a lone surrogate (half of a UTF-16 pair) would silently become
// U+FFFD on its way to the database, and NUL has no place in PostgreSQL's text (SQLite would keep
// it, so the rule is the same whichever engine runs). A name is shown everywhere (greeting, staff
// tool, coach's inbox): it must say something and hold nothing invisible or able to drive a terminal.
import { TEXT_LIMITS } from '../../contract/shared.ts';
import { badRequest } from './errors.ts';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}

/** The first text that cannot be stored as sent, in keys or values: its path (`name`, `items.2.title`) and why. */
export interface UnstorableText {
  at: string;
  why: 'nul' | 'surrogate';
}

const unstorable = (text: string): UnstorableText['why'] | null =>
  text.includes('\u0000') ? 'nul' : hasLoneSurrogate(text) ? 'surrogate' : null;

export function unstorableTextAt(value: unknown, path = '', depth = 0): UnstorableText | null {
  if (typeof value === 'string') {
    const why = unstorable(value);
    return why ? { at: path || 'texte', why } : null;
  }
  if (depth > 20 || value === null || typeof value !== 'object') return null;
  // Parsed JSON, query strings and path values only: an upload's raw bytes or stream are not texts.
  const proto = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) return null;
  for (const [k, v] of Object.entries(value)) {
    const here = path ? `${path}.${k}` : k;
    const why = unstorable(k);
    if (why) return { at: here, why };
    const found = unstorableTextAt(v, here, depth + 1);
    if (found) return found;
  }
  return null;
}

// Inside an emoji sequence a zero-width joiner binds two pictographs (👩‍🍳), with an optional
// variation selector or skin tone before it; tag characters spell a subdivision flag after 🏴.
const EMOJI_PART = String.raw`\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?`;
const EMOJI_JOINER = new RegExp(String.raw`(?<=${EMOJI_PART})\u{200D}(?=\p{Extended_Pictographic})`, 'gu');
const FLAG_TAGS = /\u{1F3F4}[\u{E0020}-\u{E007E}]+\u{E007F}/gu;
const CONTROL_OR_FORMAT = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

/** Whether a name (already trimmed) holds a control or format character outside an emoji. */
function hasHiddenCharacters(text: string): boolean {
  return CONTROL_OR_FORMAT.test(text.replace(FLAG_TAGS, '\u{1F3F4}').replace(EMOJI_JOINER, ''));
}

/**
 * A text's length as a person counts it: in characters (code points), so that a letter or an emoji
 * outside the Basic Multilingual Plane counts once, not as the two UTF-16 units JavaScript sees.
 * JSON Schema's maxLength counts the same way.
 */
export function characters(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

// One limit per field, in the contract so that the published API's schemas name the same numbers.
export { TEXT_LIMITS };

const MAX_NAME = TEXT_LIMITS.personName;

/** A person's name as stored: trimmed, 1–80 characters, at least one letter or digit, nothing hidden. */
export function checkName(raw: string): string {
  if (hasLoneSurrogate(raw)) throw badRequest('Le champ name contient des caractères invalides');
  const name = raw.trim();
  if (name.length < 1 || characters(name) > MAX_NAME) throw badRequest(`Le nom doit faire de 1 à ${MAX_NAME} caractères`);
  if (hasHiddenCharacters(name)) throw badRequest('Le nom contient des caractères invisibles ou de contrôle');
  if (!LETTER_OR_DIGIT.test(name)) throw badRequest('Le nom doit contenir au moins une lettre ou un chiffre');
  return name;
}

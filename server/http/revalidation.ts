// Revalidation of replies that a browser keeps with `no-cache`: a strong tag of the body, and the
// check of If-None-Match that lets an unchanged reply go out as a bodiless 304.
import { createHash } from 'node:crypto';

export function entityTag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** True when If-None-Match names the tag (a weak form of it counts: the comparison is weak). */
export function stillFresh(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === etag;
  });
}

import { createHash, timingSafeEqual } from 'node:crypto';

/** Compares digests, so the time taken does not reveal how much of a secret was right. */
export function sameSecret(expected: string, given: string): boolean {
  const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(expected), digest(given));
}

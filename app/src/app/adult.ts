// Which categories count as adult. Only category names are tested, never item names.

/**
 * "adult", "adults", "xxx", "porn" or "for adults" as a whole word (no ASCII letter, digit or
 * underscore on either side), or "18+" (spaces allowed before the plus) not preceded by one.
 */
export const ADULT_RE = /(?<![A-Za-z0-9_])(?:for adults|adults?|xxx|porn)(?![A-Za-z0-9_])|(?<![A-Za-z0-9_])18\s*\+/i;

export function isAdult(name: unknown): boolean {
  return ADULT_RE.test(name === null || name === undefined ? '' : String(name));
}

/**
 * Lets TypeScript import buildIfStale, which reports failure by throwing.
 */
export function buildIfStale(): void;

/** 300 guide ids spread over a synthetic guide, a different set each round, as screens scroll. */
export function batchIds(round: number, channels: number, prefix: string): string[] {
  return Array.from({ length: 300 }, (_, i) => `${prefix}${(round * 37 + i * 3) % channels}.example`);
}

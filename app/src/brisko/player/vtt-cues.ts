// The cues of a WebVTT file the compatibility engine is still writing. Only whole cues are taken: the
// last block of a file still being written may be cut anywhere, so it counts once a blank line ends it
// or the file is complete.

export interface Cue {
  /** Seconds. */
  start: number;
  end: number;
  text: string;
}

const TIMING = /^((?:\d+:)?\d{1,2}:\d{2}\.\d{3})\s+-->\s+((?:\d+:)?\d{1,2}:\d{2}\.\d{3})/;

function seconds(stamp: string): number {
  const parts = stamp.split(':').map(Number);
  return parts.reduce((acc, p) => acc * 60 + p, 0);
}

export function parseVtt(text: string, complete: boolean): Cue[] {
  const body = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  if (!body.startsWith('WEBVTT')) return [];
  const blocks = body.split(/\n{2,}/);
  // Without a blank line after it, the last block may still grow.
  if (!complete && !/\n\n$/.test(body)) blocks.pop();
  const out: Cue[] = [];
  for (const block of blocks) {
    const lines = block.split('\n');
    const at = lines.findIndex((l) => TIMING.test(l));
    // The header, NOTE and STYLE blocks have no timing line.
    if (at < 0) continue;
    const m = TIMING.exec(lines[at]!)!;
    const start = seconds(m[1]!);
    const end = seconds(m[2]!);
    const cueText = lines.slice(at + 1).join('\n').trim();
    if (end > start && cueText) out.push({ start, end, text: cueText });
  }
  return out;
}

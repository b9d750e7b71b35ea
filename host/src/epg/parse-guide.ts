// From the downloaded bytes to the guide's channels and programmes, streaming all the way: unpack,
// decode, scan, read. Nothing holds more than one input chunk and one unfinished piece of text.
import { decodeText } from './decode-text';
import { SaxesScanner } from './saxes-scanner';
import { unpack } from './unpack';
import { XmlScanner } from './xml-scanner';
import { XmltvReader, type GuideHandler } from './xmltv-reader';

export interface ParseLimits {
  /** Bytes once unpacked. */
  maxBytes: number;
  /** Characters of one tag, text, attribute, title or description. */
  maxPiece: number;
  maxDepth: number;
}

export const DEFAULT_PARSE_LIMITS: ParseLimits = {
  maxBytes: 1024 * 1024 * 1024,
  maxPiece: 4 * 1024 * 1024,
  maxDepth: 64,
};

export type ParserKind = 'scanner' | 'saxes';

export async function parseGuide(bytes: AsyncIterable<Buffer>, out: GuideHandler, limits: ParseLimits, parser: ParserKind = 'scanner'): Promise<void> {
  const reader = new XmltvReader(out, limits.maxPiece);
  const scanner = parser === 'saxes' ? new SaxesScanner(reader, limits) : new XmlScanner(reader, limits);
  for await (const text of decodeText(unpack(bytes, limits.maxBytes))) scanner.write(text);
  scanner.end();
}

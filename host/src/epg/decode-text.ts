// Bytes to text by the encoding that the guide itself names: a byte-order mark first, then the XML
// declaration's `encoding`, else UTF-8 as XML says. Real guides use UTF-8 with or without a BOM and
// ISO-8859-1; anything else the platform's TextDecoder knows works too. Decoding 1 MiB buffers with a
// streaming TextDecoder is faster than a stream's setEncoding.

/** The guide names an encoding that cannot be decoded here. */
export class EncodingError extends Error {}

const DECL = /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/;

/** The TextDecoder label for a guide starting with `head`. */
export function encodingOf(head: Buffer): string {
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) return 'utf-8';
  if (head[0] === 0xff && head[1] === 0xfe) return 'utf-16le';
  if (head[0] === 0xfe && head[1] === 0xff) return 'utf-16be';
  // "<?" in UTF-16 without a mark.
  if (head[0] === 0x3c && head[1] === 0x00 && head[2] === 0x3f && head[3] === 0x00) return 'utf-16le';
  if (head[0] === 0x00 && head[1] === 0x3c && head[2] === 0x00 && head[3] === 0x3f) return 'utf-16be';
  const m = DECL.exec(head.toString('latin1'));
  return m ? m[1]!.toLowerCase() : 'utf-8';
}

/** The text of the guide, a decoded piece per input chunk. */
export async function* decodeText(bytes: AsyncIterable<Buffer>): AsyncGenerator<string> {
  let decoder: TextDecoder | undefined;
  let head: Buffer | undefined;
  for await (const chunk of bytes) {
    if (!decoder) {
      head = head ? Buffer.concat([head, chunk]) : chunk;
      // The declaration is short; wait for enough of it (or the end of the input).
      if (head.length < 512) continue;
      decoder = makeDecoder(encodingOf(head));
      yield* pieces(decoder, head);
      head = undefined;
      continue;
    }
    yield* pieces(decoder, chunk);
  }
  if (!decoder) {
    if (!head || head.length === 0) return;
    decoder = makeDecoder(encodingOf(head));
    yield* pieces(decoder, head);
  }
  const tail = decoder.decode();
  if (tail) yield tail;
}

/**
 * Bytes per decoded piece. V8 puts strings above 128 KiB in its large-object space, which only a full
 * collection frees; 1 MiB pieces piled up there by the hundred before one ran. Smaller pieces die
 * young and cheaply, which keeps the host's memory flat through a 500 MB guide.
 */
const PIECE = 32 * 1024;

function* pieces(decoder: TextDecoder, chunk: Buffer): Generator<string> {
  for (let i = 0; i < chunk.length; i += PIECE) {
    const text = decoder.decode(chunk.subarray(i, Math.min(chunk.length, i + PIECE)), { stream: true });
    if (text) yield text;
  }
}

function makeDecoder(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    throw new EncodingError(label);
  }
}

// The same element events as XmlScanner, produced by saxes, a complete XML parser. It is the reference
// that the faster scanner is checked against; the store itself uses XmlScanner.
import { SaxesParser } from 'saxes';
import { XmlError, type ScannerLimits, type XmlSink } from './xml-scanner';

export class SaxesScanner {
  private readonly parser = new SaxesParser({ position: true });
  private depth = 0;
  /**
   * The first error is kept, and later calls to `write` or `end` throw it again instead of feeding
   * a parser that has already failed.
   */
  private failure: Error | undefined;

  constructor(sink: XmlSink, limits: ScannerLimits) {
    const p = this.parser;
    p.on('error', (e) => {
      // The leading `line:column: ` is stripped because XmlError receives the line separately.
      throw (this.failure ??= new XmlError(e.message.replace(/^\d+:\d+: /, ''), p.line));
    });
    p.on('opentag', (tag) => {
      // With a limit of 64, `<tv>` and 63 nested elements fit; the next one throws before the sink
      // hears of it.
      if (this.depth >= limits.maxDepth) throw (this.failure = new XmlError(`the elements nest deeper than ${limits.maxDepth} levels`, p.line));
      this.depth++;
      const attrs: string[] = [];
      for (const [k, v] of Object.entries(tag.attributes)) attrs.push(k, typeof v === 'string' ? v : v.value);
      sink.open(tag.name, attrs, this.depth);
      if (tag.isSelfClosing) {
        sink.close(tag.name, this.depth);
        this.depth--;
      }
    });
    p.on('closetag', (tag) => {
      // The opentag handler has already closed `<a/>`; closing it again here would lower the depth
      // twice.
      if (tag.isSelfClosing) return;
      sink.close(tag.name, this.depth);
      this.depth--;
    });
    const text = (t: string) => {
      // The length is checked before `wantText`, so an oversized text fails even where the sink
      // would ignore it.
      if (t.length > limits.maxPiece) throw (this.failure = new XmlError('one text is longer than the guide limit', p.line));
      if (sink.wantText) sink.text(t);
    };
    p.on('text', text);
    p.on('cdata', text);
  }

  write(chunk: string): void {
    if (this.failure) throw this.failure;
    this.parser.write(chunk);
  }

  end(): void {
    if (this.failure) throw this.failure;
    this.parser.close();
  }
}

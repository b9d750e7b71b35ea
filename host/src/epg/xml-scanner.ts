// A streaming XML scanner made for guide files: it walks the text with indexOf instead of going
// character by character, which makes it several times faster than a general SAX parser on the
// 100-500 MB guides that providers serve. It still checks well-formedness (matching tags, quoted
// attributes, one root, known entities) so that a broken download is refused rather than half read.
//
// Safety: it never expands an entity declared in a DOCTYPE (no billion laughs) and never fetches an
// external one; only the five predefined entities and character references are decoded, anything else
// is an error. One piece (a tag, a text run, a comment) may not exceed `maxPiece` characters, and the
// elements may not nest deeper than `maxDepth`, so memory stays bounded whatever the input.

export interface XmlSink {
  /** Called for every start tag; `attrs` is a flat list [name, value, name, value, …]. */
  open(name: string, attrs: string[], depth: number): void;
  close(name: string, depth: number): void;
  /** Text and CDATA content, entities decoded; only called while `wantText` is true. */
  text(s: string): void;
  readonly wantText: boolean;
}

export interface ScannerLimits {
  maxPiece: number;
  maxDepth: number;
}

/** A well-formedness fault; the message says what is wrong, the line where. */
export class XmlError extends Error {
  constructor(
    readonly detail: string,
    readonly line: number,
  ) {
    super(`line ${line}: ${detail}`);
    this.name = 'XmlError';
  }
}

const HOLD_FROM = 64 * 1024;
/** An attribute's name, "=" and opening quote, where the name holds no character a name cannot. */
const ATTR_HEAD = /([^\s=<>/"'&!?]+)[ \t\r\n]*=[ \t\r\n]*["']/y;
const ATTR_SPACE = /[\t\n\r]/;

const PREDEFINED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function validChar(cp: number): boolean {
  return cp === 0x9 || cp === 0xa || cp === 0xd || (cp >= 0x20 && cp <= 0xd7ff) || (cp >= 0xe000 && cp <= 0xfffd) || (cp >= 0x10000 && cp <= 0x10ffff);
}

/** Decodes the references of one text or attribute value; throws a plain Error with the reason. */
export function decodeEntities(s: string): string {
  let amp = s.indexOf('&');
  if (amp < 0) return s;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = s.indexOf(';', amp + 1);
    if (semi < 0 || semi - amp > 12) throw new Error('a bare "&" that starts no entity (write it as &amp;)');
    const ref = s.slice(amp + 1, semi);
    let rep: string | undefined;
    if (ref.charCodeAt(0) === 35 /* # */) {
      const hex = ref.charCodeAt(1) === 120; /* x */
      const digits = ref.slice(hex ? 2 : 1);
      const cp = digits && (hex ? /^[0-9a-fA-F]+$/ : /^[0-9]+$/).test(digits) ? parseInt(digits, hex ? 16 : 10) : NaN;
      if (!validChar(cp)) throw new Error(`the character reference &${ref}; names no allowed character`);
      rep = String.fromCodePoint(cp);
    } else {
      rep = PREDEFINED[ref];
      if (rep === undefined) throw new Error(`the entity &${ref}; is not defined (guides may only use &amp; &lt; &gt; &quot; &apos; and character references)`);
    }
    out += s.slice(from, amp) + rep;
    from = semi + 1;
    amp = s.indexOf('&', from);
  }
  return out + s.slice(from);
}

/** XML line-end handling: CRLF and lone CR read as LF. */
function normalizeEol(s: string): string {
  return s.indexOf('\r') < 0 ? s : s.replace(/\r\n?/g, '\n');
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 9 || c === 13;
}

/** Characters that may not appear in a name. */
function badNameChar(c: number): boolean {
  return isSpace(c) || c === 60 || c === 62 || c === 47 || c === 61 || c === 34 || c === 39 || c === 38 || c === 33 || c === 63;
}

export class XmlScanner {
  private carry = '';
  /** Line number at the start of `carry`. */
  private line = 1;
  private readonly stack: string[] = [];
  private rootSeen = false;
  private rootClosed = false;
  private started = false;
  private done = false;
  private held: string[] = [];
  private heldLength = 0;
  /** Characters consumed before the current piece of input. */
  private consumed = 0;

  constructor(
    private readonly sink: XmlSink,
    private readonly limits: ScannerLimits,
  ) {}

  /** Feeds the next piece of decoded text. */
  write(chunk: string): void {
    if (this.done) throw new Error('write after end');
    // A long unfinished piece (a big comment, a long text) is joined with new input only once that has
    // grown as large as it: joining on every small chunk would copy it over and over.
    if (this.carry.length > HOLD_FROM) {
      this.held.push(chunk);
      this.heldLength += chunk.length;
      if (this.heldLength < this.carry.length) return;
      chunk = this.takeHeld();
    }
    this.feed(chunk);
  }

  private feed(chunk: string): void {
    let b = this.carry ? this.carry + chunk : chunk;
    if (!this.started && b.length > 0) {
      this.started = true;
      // A byte-order mark left by the decoder is no content.
      if (b.charCodeAt(0) === 0xfeff) b = b.slice(1);
    }
    const used = this.scan(b);
    this.countLines(b, used);
    this.consumed += used;
    this.carry = used === b.length ? '' : b.slice(used);
    if (this.carry.length > this.limits.maxPiece) {
      throw this.fail(this.carry.charCodeAt(0) === 60 ? 'one tag, comment or declaration is longer than the guide limit' : 'one text is longer than the guide limit', this.carry, 0);
    }
  }

  /** The input has ended: everything opened must have been closed. */
  end(): void {
    if (this.done) return;
    if (this.held.length > 0) this.feed(this.takeHeld());
    this.done = true;
    const rest = this.carry;
    if (rest.length > 0) {
      if (rest.charCodeAt(0) === 60) throw this.fail('the guide ends in the middle of a tag', rest, 0);
      this.text(rest, 0, rest.length);
      this.countLines(rest, rest.length);
    }
    if (this.stack.length > 0) throw new XmlError(`the guide ends before its <${this.stack[this.stack.length - 1]}> is closed`, this.line);
    if (!this.rootSeen) throw new XmlError('it holds no XML elements at all', this.line);
  }

  private takeHeld(): string {
    const joined = this.held.join('');
    this.held = [];
    this.heldLength = 0;
    return joined;
  }

  private countLines(b: string, upto: number): void {
    let n = 0;
    for (let i = b.indexOf('\n'); i >= 0 && i < upto; i = b.indexOf('\n', i + 1)) n++;
    this.line += n;
  }

  private fail(detail: string, b: string, at: number): XmlError {
    let line = this.line;
    for (let i = b.indexOf('\n'); i >= 0 && i < at; i = b.indexOf('\n', i + 1)) line++;
    return new XmlError(detail, line);
  }

  /** Scans complete pieces of `b`; answers how far it got (the rest waits for more input). */
  private scan(b: string): number {
    let i = 0;
    const n = b.length;
    while (i < n) {
      const lt = b.indexOf('<', i);
      if (lt < 0) {
        // Text up to here may continue in the next chunk; keep it whole so entities are not split.
        return i;
      }
      if (lt > i) this.text(b, i, lt);
      if (lt + 1 >= n) return lt;
      const c = b.charCodeAt(lt + 1);
      let next: number;
      if (c === 47 /* / */) next = this.endTag(b, lt);
      else if (c === 33 /* ! */) next = this.bang(b, lt);
      else if (c === 63 /* ? */) next = this.pi(b, lt);
      else next = this.startTag(b, lt);
      if (next < 0) return lt;
      i = next;
    }
    return i;
  }

  private text(b: string, from: number, to: number): void {
    if (this.stack.length === 0) {
      for (let k = from; k < to; k++) {
        if (!isSpace(b.charCodeAt(k))) throw this.fail(this.rootSeen ? 'there is text after the end of the guide' : 'it does not start with an XML element', b, k);
      }
      return;
    }
    const amp = b.indexOf('&', from);
    const hasRef = amp >= 0 && amp < to;
    if (!this.sink.wantText && !hasRef) return;
    let t = b.slice(from, to);
    if (hasRef) {
      try {
        t = decodeEntities(normalizeEol(t));
      } catch (e) {
        throw this.fail((e as Error).message, b, amp);
      }
    } else t = normalizeEol(t);
    if (this.sink.wantText) this.sink.text(t);
  }

  private endTag(b: string, lt: number): number {
    const gt = b.indexOf('>', lt + 2);
    if (gt < 0) return -1;
    let e = gt;
    while (e > lt + 2 && isSpace(b.charCodeAt(e - 1))) e--;
    const name = b.slice(lt + 2, e);
    const open = this.stack[this.stack.length - 1];
    if (open === undefined) throw this.fail(`the closing tag </${name}> has no opening tag`, b, lt);
    if (name !== open) throw this.fail(`<${open}> is closed by </${name}>`, b, lt);
    this.stack.pop();
    this.sink.close(name, this.stack.length + 1);
    if (this.stack.length === 0) this.rootClosed = true;
    return gt + 1;
  }

  private bang(b: string, lt: number): number {
    if (b.startsWith('<!--', lt)) {
      const end = b.indexOf('-->', lt + 4);
      if (end < 0) return -1;
      return end + 3;
    }
    if (b.startsWith('<![CDATA[', lt)) {
      if (this.stack.length === 0) throw this.fail('a CDATA section stands outside the guide element', b, lt);
      const end = b.indexOf(']]>', lt + 9);
      if (end < 0) return -1;
      if (this.sink.wantText) this.sink.text(normalizeEol(b.slice(lt + 9, end)));
      return end + 3;
    }
    if (b.startsWith('<!DOCTYPE', lt)) {
      if (this.rootSeen) throw this.fail('a DOCTYPE stands after the first element', b, lt);
      return this.doctype(b, lt);
    }
    // Not enough input yet to tell which of the three it is.
    if (b.length - lt < 9) return -1;
    throw this.fail('an unknown "<!" declaration', b, lt);
  }

  /** Skips a DOCTYPE, internal subset included, without taking anything from it. */
  private doctype(b: string, lt: number): number {
    let quote = 0;
    let bracket = 0;
    for (let k = lt + 9; k < b.length; k++) {
      const c = b.charCodeAt(k);
      if (quote) {
        if (c === quote) quote = 0;
      } else if (c === 34 || c === 39) quote = c;
      else if (c === 91 /* [ */) bracket++;
      else if (c === 93 /* ] */) bracket--;
      else if (c === 60 && b.startsWith('<!--', k)) {
        const end = b.indexOf('-->', k + 4);
        if (end < 0) return -1;
        k = end + 2;
      } else if (c === 62 /* > */ && bracket <= 0) return k + 1;
    }
    return -1;
  }

  private pi(b: string, lt: number): number {
    const end = b.indexOf('?>', lt + 2);
    if (end < 0) return -1;
    let k = lt + 2;
    while (k < end && !isSpace(b.charCodeAt(k))) k++;
    const target = b.slice(lt + 2, k);
    if (!target) throw this.fail('a processing instruction without a name', b, lt);
    if (target.toLowerCase() === 'xml' && (target !== 'xml' || this.consumed + lt > 0)) {
      throw this.fail('the XML declaration is not at the very start', b, lt);
    }
    return end + 2;
  }

  private startTag(b: string, lt: number): number {
    const n = b.length;
    let k = lt + 1;
    while (k < n && !badNameChar(b.charCodeAt(k))) k++;
    if (k >= n) return -1;
    const name = b.slice(lt + 1, k);
    if (!name) throw this.fail('a "<" that starts no tag (write it as &lt;)', b, lt);
    const attrs: string[] = [];
    for (;;) {
      const ws = k;
      while (k < n && isSpace(b.charCodeAt(k))) k++;
      if (k >= n) return -1;
      const c = b.charCodeAt(k);
      if (c === 62 /* > */) {
        this.opened(name, attrs, b, lt, false);
        return k + 1;
      }
      if (c === 47 /* / */) {
        if (k + 1 >= n) return -1;
        if (b.charCodeAt(k + 1) !== 62) throw this.fail(`a stray "/" in the tag <${name}>`, b, k);
        this.opened(name, attrs, b, lt, true);
        return k + 2;
      }
      if (ws === k) throw this.fail(`attributes of <${name}> must be separated by spaces`, b, k);
      const a0 = k;
      let attr: string;
      // The common form name="value" in one regular-expression step; anything else the slow way,
      // which also tells a fault from input that has not all arrived yet.
      ATTR_HEAD.lastIndex = k;
      const m = ATTR_HEAD.exec(b);
      if (m) {
        attr = m[1]!;
        k = ATTR_HEAD.lastIndex - 1;
      } else {
        while (k < n && !badNameChar(b.charCodeAt(k))) k++;
        if (k >= n) return -1;
        if (k === a0) throw this.fail(`a malformed attribute in <${name}>`, b, k);
        attr = b.slice(a0, k);
        while (k < n && isSpace(b.charCodeAt(k))) k++;
        if (k >= n) return -1;
        if (b.charCodeAt(k) !== 61 /* = */) throw this.fail(`the attribute ${attr} of <${name}> has no value`, b, k);
        k++;
        while (k < n && isSpace(b.charCodeAt(k))) k++;
        if (k >= n) return -1;
      }
      const q = b.charCodeAt(k);
      if (q !== 34 && q !== 39) throw this.fail(`the value of ${attr} in <${name}> is not in quotes`, b, k);
      const close = b.indexOf(q === 34 ? '"' : "'", k + 1);
      if (close < 0) return -1;
      const raw = b.slice(k + 1, close);
      if (raw.indexOf('<') >= 0) throw this.fail(`the value of ${attr} in <${name}> holds a "<"`, b, k);
      let value: string;
      try {
        value = decodeEntities(ATTR_SPACE.test(raw) ? raw.replace(/\r\n|[\t\n\r]/g, ' ') : raw);
      } catch (e) {
        throw this.fail((e as Error).message, b, k);
      }
      for (let j = 0; j < attrs.length; j += 2) if (attrs[j] === attr) throw this.fail(`the attribute ${attr} appears twice in <${name}>`, b, a0);
      attrs.push(attr, value);
      k = close + 1;
    }
  }

  private opened(name: string, attrs: string[], b: string, lt: number, empty: boolean): void {
    if (this.stack.length === 0) {
      if (this.rootClosed) throw this.fail('there is a second top-level element after the guide', b, lt);
      this.rootSeen = true;
    }
    if (this.stack.length >= this.limits.maxDepth) throw this.fail(`the elements nest deeper than ${this.limits.maxDepth} levels`, b, lt);
    this.stack.push(name);
    const depth = this.stack.length;
    this.sink.open(name, attrs, depth);
    if (empty) {
      this.stack.pop();
      this.sink.close(name, depth);
      if (this.stack.length === 0) this.rootClosed = true;
    }
  }
}

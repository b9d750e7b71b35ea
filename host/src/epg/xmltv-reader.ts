// Turns the element events of a guide into its channels and programmes. Only what the player shows is
// kept: a channel's id and display names; a programme's channel, start, stop, title and description.
// Of several titles (or descriptions) the one without a language wins, else the first in the file.
import { parseXmltvTime } from './xmltv-time';
import type { XmlSink } from './xml-scanner';

export interface GuideHandler {
  channel(id: string, names: string[]): void;
  /** `e` is null when the programme has no stop time, NaN when its stop cannot be read. */
  programme(ch: string, s: number, e: number | null, t: string, d: string): void;
}

/** A guide that is XML but not a TV guide, or one past a limit; the message says which. */
export class GuideFormatError extends Error {}

/**
 * A copy of `s` that does not keep the input chunk it was cut from alive: V8 answers a slice of a long
 * string as a view into it, so a title kept for minutes would pin its whole 1 MiB chunk. Concatenation
 * followed by a slice forces a flat copy of just these characters.
 */
export function detach(s: string): string {
  return s.length < 13 ? s : (' ' + s).slice(1);
}

function attr(attrs: string[], name: string): string | undefined {
  for (let i = 0; i < attrs.length; i += 2) if (attrs[i] === name) return attrs[i + 1];
  return undefined;
}

const enum Kind {
  Other,
  Channel,
  Programme,
}

const enum Field {
  None,
  Name,
  Title,
  Desc,
}

export class XmltvReader implements XmlSink {
  wantText = false;
  private kind = Kind.Other;
  private field = Field.None;
  private fieldLang = false;
  private buf = '';
  private chId = '';
  private names: string[] = [];
  private pCh = '';
  private pStart = '';
  private pStop: string | undefined;
  private title: string | undefined;
  private titleNoLang = false;
  private desc: string | undefined;
  private descNoLang = false;

  constructor(
    private readonly out: GuideHandler,
    private readonly maxText: number,
  ) {}

  open(name: string, attrs: string[], depth: number): void {
    if (depth === 1) {
      if (name !== 'tv') throw new GuideFormatError(`its top element is <${name}>, not <tv>`);
      return;
    }
    if (depth === 2) {
      this.field = Field.None;
      if (name === 'programme') {
        this.kind = Kind.Programme;
        this.pCh = detach(attr(attrs, 'channel') ?? '');
        this.pStart = attr(attrs, 'start') ?? '';
        this.pStop = attr(attrs, 'stop');
        this.title = this.desc = undefined;
        this.titleNoLang = this.descNoLang = false;
      } else if (name === 'channel') {
        this.kind = Kind.Channel;
        this.chId = detach(attr(attrs, 'id') ?? '');
        this.names = [];
      } else this.kind = Kind.Other;
      return;
    }
    if (depth !== 3) return;
    let f = Field.None;
    if (this.kind === Kind.Programme) f = name === 'title' ? Field.Title : name === 'desc' ? Field.Desc : Field.None;
    else if (this.kind === Kind.Channel && name === 'display-name') f = Field.Name;
    if (f !== Field.None) {
      this.field = f;
      this.fieldLang = !!attr(attrs, 'lang');
      this.buf = '';
      this.wantText = true;
    }
  }

  text(s: string): void {
    this.buf += s;
    if (this.buf.length > this.maxText) throw new GuideFormatError('one title, description or name is longer than the guide limit');
  }

  close(_name: string, depth: number): void {
    if (depth === 3 && this.field !== Field.None) {
      const v = detach(this.buf.trim());
      this.buf = '';
      this.wantText = false;
      if (this.field === Field.Name) {
        if (v) this.names.push(v);
      } else if (this.field === Field.Title) {
        if (this.title === undefined || (!this.titleNoLang && !this.fieldLang)) {
          this.title = v;
          this.titleNoLang = !this.fieldLang;
        }
      } else if (this.desc === undefined || (!this.descNoLang && !this.fieldLang)) {
        this.desc = v;
        this.descNoLang = !this.fieldLang;
      }
      this.field = Field.None;
      return;
    }
    if (depth !== 2) return;
    if (this.kind === Kind.Programme) {
      if (this.pCh) {
        const e = this.pStop === undefined || this.pStop.trim() === '' ? null : parseXmltvTime(this.pStop);
        this.out.programme(this.pCh, parseXmltvTime(this.pStart), e, this.title ?? '', this.desc ?? '');
      }
    } else if (this.kind === Kind.Channel && this.chId) this.out.channel(this.chId, this.names);
    this.kind = Kind.Other;
  }
}

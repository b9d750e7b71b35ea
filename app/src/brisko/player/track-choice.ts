// The audio and subtitle tracks of the item playing: the audio language chosen last time taken once per
// engine, the subtitles chosen on this item taken again by an engine started anew for it (a reconnect,
// a seek past what the compatibility engine has written), and the steps of the two track buttons.
import { rememberedLanguage, rememberLanguage, sameLanguage, trackName } from './audio-language';
import type { Engine } from './engines/engine';

/** The track buttons' labels; null hides a button (one audio track, or no subtitles). */
export interface TrackLabels {
  audio: string | null;
  text: string | null;
}

export class TrackChoice {
  /** The remembered audio language has been looked for on the engine now playing. */
  private langApplied = false;
  /** The subtitles chosen on this item (null: off; undefined: never chosen). */
  private textChoice: { lang: string; label: string } | null | undefined;
  private textApplied = false;

  /** Another item: its subtitles are its own. */
  newItem(): void {
    this.textChoice = undefined;
  }

  /** Another engine for the item: the choices are applied to it again once it lists its tracks. */
  newEngine(): void {
    this.langApplied = false;
    this.textApplied = false;
  }

  /** Applies what is still to apply to `engine` and answers the buttons' labels. */
  sync(engine: Engine): TrackLabels {
    const audio = engine.audioTracks?.() ?? [];
    const text = engine.textTracks?.() ?? [];
    if (!this.langApplied && audio.length > 1) {
      this.langApplied = true;
      const want = rememberedLanguage();
      const match = want ? audio.find((a) => sameLanguage(a.lang, want)) : undefined;
      if (match && !match.active) engine.selectAudio?.(match.id);
    }
    if (!this.textApplied && text.length && this.textChoice !== undefined) {
      this.textApplied = true;
      const c = this.textChoice;
      const match = c ? (text.find((t) => t.label === c.label && t.lang === c.lang) ?? text.find((t) => sameLanguage(t.lang, c.lang))) : undefined;
      if (c === null || match) engine.selectText?.(match ? match.id : null);
    }
    const playing = audio.find((a) => a.active) ?? audio[0];
    const shown = text.find((t) => t.active);
    return { audio: audio.length > 1 && playing ? trackName(playing) : null, text: text.length ? (shown ? trackName(shown) : 'Off') : null };
  }

  /** Moves to the next audio track and remembers its language; answers what to tell, or null when there is no other. */
  nextAudio(engine: Engine): string | null {
    const audio = engine.audioTracks?.() ?? [];
    if (audio.length < 2) return null;
    const at = audio.findIndex((a) => a.active);
    const next = audio[(at + 1) % audio.length]!;
    engine.selectAudio?.(next.id);
    if (next.lang) rememberLanguage(next.lang);
    return `Audio: ${trackName(next)}`;
  }

  /** Moves to the next subtitle track, after the last to none; answers what to tell, or null when there are none. */
  nextSubtitles(engine: Engine): string | null {
    const text = engine.textTracks?.() ?? [];
    if (!text.length) return null;
    const at = text.findIndex((t) => t.active);
    const next = at + 1 < text.length ? text[at + 1]! : null;
    engine.selectText?.(next ? next.id : null);
    this.textChoice = next ? { lang: next.lang, label: next.label } : null;
    this.textApplied = true;
    return next ? `Subtitles: ${trackName(next)}` : 'Subtitles off';
  }
}

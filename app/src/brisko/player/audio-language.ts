// The audio language the user chose last, kept for the next stream that offers it, and the matching of
// the ways streams name a language.

/** Where the audio language the user chose last is kept, for the next stream that has it. */
const AUDIO_LANG_KEY = 'sorvio.player.audioLang';

export function rememberedLanguage(): string {
  try {
    return localStorage.getItem(AUDIO_LANG_KEY) ?? '';
  } catch {
    return '';
  }
}

export function rememberLanguage(lang: string): void {
  try {
    localStorage.setItem(AUDIO_LANG_KEY, lang);
  } catch {
    // Storage refused: the choice holds for this stream only.
  }
}

/** Streams name a language in two or three letters, or as a tag ("de", "deu", "ger", "de-DE"). */
const ALIASES: Record<string, string> = { deu: 'de', ger: 'de', eng: 'en', fra: 'fr', fre: 'fr', spa: 'es', ita: 'it', por: 'pt', rus: 'ru', tur: 'tr', ara: 'ar', nld: 'nl', dut: 'nl', pol: 'pl' };

function baseLanguage(lang: string): string {
  const l = lang.toLowerCase().split(/[-_]/, 1)[0]!;
  return ALIASES[l] ?? l;
}

export function sameLanguage(a: string, b: string): boolean {
  return !!a && !!b && baseLanguage(a) === baseLanguage(b);
}


let names: Intl.DisplayNames | null | undefined;

/**
 * A track's name in the controls: its own, or the name of its language where the stream gives only a
 * code ("deu" is shown as "German", in the device's language).
 */
export function trackName(t: { lang: string; label: string }): string {
  if (!t.lang || t.label !== t.lang) return t.label;
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames(undefined, { type: 'language' });
    } catch {
      names = null;
    }
  }
  try {
    const n = names?.of(t.lang);
    return n && n !== t.lang ? n : t.label;
  } catch {
    // Not a language tag after all ("qaa-x"): the code it is.
    return t.label;
  }
}

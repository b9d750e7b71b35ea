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


// Speech with no network: eSpeak NG compiled to WebAssembly, compressed to MP3 in the same thread.
import { Mp3Encoder } from '@breezystack/lamejs';

interface Synthesiser {
  set_voice(name: string): number;
  get_samplerate(): number;
  synthesize(text: string, onSamples: (samples: Int16Array) => boolean): void;
}

// Mono speech at 48 kbit/s: about 0.36 MB a minute.
const BITRATE_KBPS = 48;

// The app's languages and a few more, to eSpeak's voice names.
const VOICES: Record<string, string> = {
  en: 'en-us',
  zh: 'cmn',
  ja: 'ja',
  ru: 'ru',
  fr: 'fr-fr',
  es: 'es',
  pt: 'pt-br',
  de: 'de',
  it: 'it',
  ko: 'ko',
  nl: 'nl',
  pl: 'pl',
  uk: 'uk',
};

const ESPEAK_PACKAGE: string = '@echogarden/espeak-ng-emscripten';
let synthesiser: Promise<Synthesiser> | undefined;

function loadSynthesiser(): Promise<Synthesiser> {
  synthesiser ??= (async () => {
    // The package ships no types: its module factory is all we call.
    const { default: createModule } = (await import(ESPEAK_PACKAGE)) as {
      default: () => Promise<{ eSpeakNGWorker: new () => Synthesiser }>;
    };
    return new (await createModule()).eSpeakNGWorker();
  })();
  return synthesiser;
}

/** The language a text is written in, as far as its script and commonest words tell; English else. */
export function guessLanguage(text: string): string {
  if (/[\u3040-\u30ff]/.test(text)) return 'ja';
  if (/[\u4e00-\u9fff]/.test(text)) return 'zh';
  if (/[\uac00-\ud7af]/.test(text)) return 'ko';
  if (/[\u0400-\u04ff]/.test(text)) return /[іїєґ]/i.test(text) ? 'uk' : 'ru';
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  const marks: Record<string, string[]> = {
    de: ['der', 'die', 'und', 'das', 'ist', 'nicht', 'ein', 'mit'],
    fr: ['le', 'la', 'les', 'et', 'est', 'des', 'une', 'pas'],
    es: ['el', 'los', 'y', 'es', 'las', 'del', 'una', 'por'],
    pt: ['o', 'os', 'e', 'é', 'não', 'uma', 'do', 'da'],
    en: ['the', 'and', 'is', 'of', 'to', 'a', 'in', 'that'],
  };
  let best = 'en';
  let bestScore = 0;
  for (const [language, list] of Object.entries(marks)) {
    const score = words.filter((w) => list.includes(w)).length;
    if (score > bestScore) [best, bestScore] = [language, score];
  }
  return best;
}

/** The eSpeak voice for a language code ("pt-BR", "zh"), or the English one where it has none. */
export function embeddedVoiceOf(language: string): string {
  return VOICES[language.toLowerCase().split(/[-_]/)[0]] ?? VOICES.en;
}

/** One text spoken by the embedded voice, as MP3 with its length; "original" is heard from the text. */
export async function speakEmbedded(
  text: string,
  language: string,
): Promise<{ audio: Uint8Array; durationMs: number; voice: string }> {
  const voice = embeddedVoiceOf(language === 'original' ? guessLanguage(text) : language);
  const synth = await loadSynthesiser();
  if (synth.set_voice(voice) !== 0) synth.set_voice(VOICES.en);
  const rate = synth.get_samplerate();
  const encoder = new Mp3Encoder(1, rate, BITRATE_KBPS);
  const parts: Uint8Array[] = [];
  let samples = 0;
  synth.synthesize(text, (chunk) => {
    samples += chunk.length;
    parts.push(encoder.encodeBuffer(chunk));
    return false;
  });
  parts.push(encoder.flush());
  const audio = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    audio.set(part, offset);
    offset += part.length;
  }
  return { audio, durationMs: Math.round((samples / rate) * 1000), voice: `eSpeak NG ${voice}` };
}

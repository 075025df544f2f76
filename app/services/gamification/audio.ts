// Recordings by any of their names: a library file with or without its folder, a letter or word
// in Arabic, Latin or Coptic letters, a share link, a web address. A name becomes a list of
// candidate addresses tried in turn; when nothing plays, the text is spoken in Arabic.
import { ABSENT_SOUNDS } from "../../data/sound-files";
import type { LetterCatalogEntry } from "../../types/catalogs";
import { publishedLetters } from "./catalogs";
import { shareHostsFrom } from "../../lib/share-links";

export const TRY_LIMIT_MS = 600;
/** A suspended output that does not resume within this time is not waited for any longer. */
export const RESUME_WAIT_MS = 300;
/** A prepared element that has not started within this time gives way to the candidate tries. */
export const CACHED_START_LIMIT_MS = 1500;
export const PLAYING_CLASS = "is-playing";
export const PLAYING_CLASS_MS = 1200;
export const SPEECH_RATE = 0.9;
export const SPEECH_PITCH = 1.0;
export const SPEECH_VOLUME = 1.0;
export const SPEECH_FALLBACK_LANG = "ar-EG";
const ARABIC_VOICE_NAMES = ["Arabic", "عربي", "Hoda", "Salma", "Tarik", "Maged", "Laila"];
export const AUDIO_EXTENSIONS = ["mp3", "wav", "ogg", "m4a", "aac", "webm"];
/** Hosts of the share services' direct addresses (the share hosts themselves are settings). */
export const DRIVE_DOWNLOAD_HOST = "drive.usercontent.google.com";
export const DRIVE_IMAGE_HOST = "lh3.googleusercontent.com";
export const FILE_SHARE_DIRECT_HOST = "dl.dropboxusercontent.com";
/** Effects are synthesised; these recording names play them. */
export const EFFECT_NAMES = ["correct", "wrong", "victory", "chest"];

/** Further spellings of the letters' Arabic names that content uses, by position. */
const LETTER_NAME_VARIANTS: Record<number, string[]> = {
  1: ["ألفا", "الفا"], 2: ["vida", "فيدا", "بيتا", "ڤيتا", "ڤيتا (بيتا)"], 3: ["غاما", "غما"], 4: ["دلدا", "دلتا"],
  5: ["إي", "اي"], 6: ["سو"], 7: ["زيتا", "زاتا"], 8: ["إيتا", "ايتا", "هيتا"], 9: ["ثيتا", "سيتا"],
  10: ["يوطا", "يوتا", "إيوتا"], 11: ["كابا", "كبا"], 12: ["لافلا", "لولا", "لابدا"], 13: ["مي"], 14: ["ني"],
  15: ["إكسي", "اكسي", "كسي"], 16: ["أو القصيرة", "او"], 17: ["بي"], 18: ["رو"], 19: ["سيما"], 20: ["تاف"],
  21: ["إبسيلون", "ابسلون"], 22: ["في"], 23: ["خي", "كي"], 24: ["إبسي", "بسي"], 25: ["أوميغا", "اوميجا", "أو الطويلة"],
  26: ["شاي"], 27: ["فاي"], 28: ["خاي"], 29: ["هوري"], 30: ["جانجا"], 31: ["تشيما"], 32: ["تي"],
};

const lastSegment = (text: string) => {
  const afterSlash = text.slice(text.lastIndexOf("/") + 1);
  return afterSlash.slice(afterSlash.lastIndexOf("\\") + 1);
};
const stripMp3 = (file: string) => file.replace(/\.mp3$/i, "");
/** Arabic vowel marks, so "آلُوم" is also found as "آلوم". */
const stripHarakat = (text: string) => text.replace(/[\u064B-\u0652\u0670]/g, "");

/**
 * The built-in alias table, from the letters catalog: for each letter its position, file name,
 * Latin name, glyphs and Arabic names; for each example word its Latin form, file name, Coptic
 * spelling and pronunciation. A letter's key wins over a word's; the effects keep their names.
 */
export function buildAliasTable(letters: readonly LetterCatalogEntry[] = publishedLetters()): Record<string, string> {
  const table: Record<string, string> = {};
  const add = (key: string, file: string) => {
    const k = key.trim();
    if (k && !(k in table)) table[k] = file;
  };
  const latinOf = (file: string) => stripMp3(file).replace(/^\d+/, "");
  const letterLatin = letters.map((l) => latinOf(lastSegment(l.soundFile)));
  for (const [i, letter] of letters.entries()) {
    const file = lastSegment(letter.soundFile);
    add(String(letter.id), file);
    add(stripMp3(file), file);
    // A Latin name two letters share (the two o's) names neither.
    if (letterLatin.filter((l) => l === letterLatin[i]).length === 1) add(letterLatin[i], file);
    add(letter.upper, file);
    add(letter.lower, file);
    for (const name of letter.name.split(/[/،]/)) add(name, file);
    for (const name of LETTER_NAME_VARIANTS[letter.id] ?? []) add(name, file);
  }
  for (const letter of letters) {
    const file = lastSegment(letter.word.soundFile);
    add(latinOf(file), file);
    add(stripMp3(file), file);
    add(letter.word.coptic, file);
    add(letter.word.phoneticAr, file);
    add(stripHarakat(letter.word.phoneticAr), file);
  }
  for (const name of EFFECT_NAMES) add(name, `${name}.mp3`);
  return table;
}

/** Built at the first lookup once the letters catalog is published (it loads after this service). */
let builtInAliases: Record<string, string> | null = null;

function builtInAliasTable(): Record<string, string> {
  if (builtInAliases) return builtInAliases;
  const letters = publishedLetters();
  const table = buildAliasTable(letters);
  if (letters.length > 0) builtInAliases = table;
  return table;
}

/** The page's own table, when it defines one, replaces the built-in table entirely. */
function aliasTable(): Record<string, string> {
  const own = (window as unknown as { LOCAL_AUDIO_MAP?: unknown }).LOCAL_AUDIO_MAP;
  return own && typeof own === "object" ? (own as Record<string, string>) : builtInAliasTable();
}

function lookup(text: string): string | null {
  const table = aliasTable();
  const hit = Object.prototype.hasOwnProperty.call(table, text) ? table[text] : undefined;
  if (typeof hit === "string" && hit) return hit;
  const lower = text.toLowerCase().replace(/\.mp3$/i, "");
  const second = Object.prototype.hasOwnProperty.call(table, lower) ? table[lower] : undefined;
  return typeof second === "string" && second ? second : null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function driveFileId(text: string): string | null {
  const hosts = shareHostsFrom(window.KESTO_SETTINGS);
  const drive = escapeRegExp(hosts.driveHost);
  const docs = escapeRegExp(hosts.docsHost);
  const run = "([A-Za-z0-9_-]+)";
  const patterns = [
    new RegExp(`${drive}/file/d/${run}`, "i"),
    new RegExp(`${drive}/open\\?(?:[^#]*&)?id=${run}`, "i"),
    new RegExp(`${drive}/uc\\?(?:[^#]*&)?id=${run}`, "i"),
    new RegExp(`${docs}/file/d/${run}`, "i"),
  ];
  for (const p of patterns) {
    const m = p.exec(text);
    if (m) return m[1].length >= 20 ? m[1] : null;
  }
  return null;
}

function unique(list: string[]): string[] {
  return [...new Set(list)];
}

const AUDIO_EXTENSION = new RegExp(`\\.(${AUDIO_EXTENSIONS.join("|")})$`, "i");

/**
 * Whether a text names a recording (an alias, an audio file, a share link or an address) rather than
 * being words to say: a spoken sentence would only be sought as a file in every folder and fail.
 */
export function namesRecording(input: unknown): boolean {
  const text = input === undefined || input === null ? "" : String(input).trim();
  if (!text) return false;
  if (lookup(text) || AUDIO_EXTENSION.test(text) || driveFileId(text)) return true;
  if (text.toLowerCase().includes(shareHostsFrom(window.KESTO_SETTINGS).fileShareDomain.toLowerCase())) return true;
  return /^(https?:\/\/|data:audio)/i.test(text);
}

export function resolveAudioCandidates(input: unknown): string[] {
  if (input === undefined || input === null) return [];
  const text = String(input).trim();
  if (!text) return [];
  const hit = lookup(text);
  const file = hit ?? lastSegment(text);

  if (hit || AUDIO_EXTENSION.test(text)) {
    const own = /^(assets\/|audio_coptic\/|\.\/|\.\.\/)/.test(text) ? [text] : [];
    return unique([...own, `assets/sounds/${file}`, `audio_coptic/${file}`, `../assets/sounds/${file}`, `../audio_coptic/${file}`, text]);
  }

  const id = driveFileId(text);
  if (id) {
    const hosts = shareHostsFrom(window.KESTO_SETTINGS);
    const download = `https://${DRIVE_DOWNLOAD_HOST}/download?id=${id}&export=download`;
    return [
      download,
      `${download}&authuser=0`,
      `https://${DRIVE_IMAGE_HOST}/d/${id}`,
      `https://${hosts.docsHost}/uc?export=download&id=${id}`,
      `https://${hosts.driveHost}/uc?id=${id}&export=download`,
      text,
    ];
  }

  const shareDomain = shareHostsFrom(window.KESTO_SETTINGS).fileShareDomain;
  if (text.toLowerCase().includes(shareDomain.toLowerCase())) {
    const direct = text
      .replace(/\?dl=0/i, "")
      .replace(/&dl=0/i, "")
      .replace(`www.${shareDomain}`, FILE_SHARE_DIRECT_HOST);
    return [direct, text + (text.includes("?") ? "&raw=1" : "?raw=1"), text];
  }

  if (/^(https?:\/\/|data:audio)/i.test(text)) return [text];
  return [`audio_coptic/${file}`, `assets/sounds/${file}`, `../audio_coptic/${file}`, `../assets/sounds/${file}`, text];
}

/** What playback needs of the sound engine (its caches and state). */
export interface AudioEngine {
  ctx: AudioContext | null;
  _soundFileCache: Map<string, HTMLAudioElement>;
  _audioBufferCache: Map<string, AudioBuffer>;
  _currentSourceNode: AudioBufferSourceNode | null;
  _activeAudio: HTMLAudioElement | null;
  _init(): void;
  unlock(): void;
  playEffectByName(name: string): boolean;
}

/** Calls of `playAudio` in order: a newer call ends the candidate tries of an older one. */
let playSeq = 0;

function stopCurrent(engine: AudioEngine): void {
  try {
    engine._currentSourceNode?.stop();
  } catch {
    /* already ended */
  }
  engine._currentSourceNode = null;
  const el = engine._activeAudio;
  engine._activeAudio = null;
  if (el) {
    try {
      el.pause();
      el.currentTime = 0;
    } catch {
      /* nothing to stop */
    }
  }
}

function silence(el: HTMLAudioElement): void {
  try {
    el.pause();
  } catch {
    /* ignored */
  }
}

function within<T>(promise: Promise<T>, ms: number, onLate: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(onLate), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(onLate);
      },
    );
  });
}

/** One candidate: success when playback begins, can play through, or the start is granted. */
function tryCandidate(engine: AudioEngine, address: string): Promise<HTMLAudioElement | null> {
  return new Promise((resolve) => {
    let done = false;
    let el: HTMLAudioElement | null = null;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (!ok && el) silence(el);
      resolve(ok ? el : null);
    };
    const timer = setTimeout(() => finish(false), TRY_LIMIT_MS);
    try {
      el = new Audio();
      engine._activeAudio = el;
      el.preload = "auto";
      el.addEventListener("playing", () => finish(true), { once: true });
      el.addEventListener("canplaythrough", () => finish(true), { once: true });
      el.addEventListener("error", () => finish(false), { once: true });
      el.src = address;
      const started = el.play();
      if (started && typeof started.then === "function") started.then(() => finish(true), () => finish(false));
    } catch {
      finish(false);
    }
  });
}

const isEffectFile = (file: string) => new RegExp(`^(${EFFECT_NAMES.join("|")})\\.(mp3|wav)$`, "i").test(file);

export async function playAudio(engine: AudioEngine, input: unknown): Promise<boolean> {
  const text = input === undefined || input === null ? "" : String(input).trim();
  if (!text) return false;
  const seq = ++playSeq;
  try {
    stopCurrent(engine);
    engine._init();
    const ctx = engine.ctx;
    if (ctx && ctx.state === "suspended") await within(Promise.resolve().then(() => ctx.resume()).then(() => true), RESUME_WAIT_MS, false);

    const key = lastSegment(text).split("?")[0];
    const buffer = engine._audioBufferCache.get(text) ?? (key ? engine._audioBufferCache.get(key) : undefined);
    if (buffer && engine.ctx) {
      try {
        const source = engine.ctx.createBufferSource();
        source.buffer = buffer;
        source.connect(engine.ctx.destination);
        source.start(0);
        engine._currentSourceNode = source;
        return true;
      } catch {
        /* the element or the files follow */
      }
    }

    const cached = engine._soundFileCache.get(text) ?? (key ? engine._soundFileCache.get(key) : undefined);
    if (cached) {
      try {
        cached.currentTime = 0;
        engine._activeAudio = cached;
        const started = await within(Promise.resolve(cached.play()).then(() => true), CACHED_START_LIMIT_MS, false);
        if (started) return true;
        silence(cached);
      } catch {
        /* refused: the candidates are tried */
      }
    }

    if (isEffectFile(lookup(text) ?? key)) return engine.playEffectByName(lookup(text) ?? key);
    // A recording the content names but the app does not ship: no tries, the caller speaks it.
    if (!/^(https?:|data:)/i.test(text) && ABSENT_SOUNDS.includes(key)) return false;

    let candidates = resolveAudioCandidates(text);
    if (candidates.length === 0 && key) candidates = resolveAudioCandidates(key);
    if (candidates.length === 0) candidates = [text];
    if (key.endsWith(".mp3")) {
      for (const extra of [`audio_coptic/${key}`, `assets/sounds/${key}`, `./audio_coptic/${key}`, `./assets/sounds/${key}`, `../audio_coptic/${key}`, `../assets/sounds/${key}`, key]) {
        if (!candidates.includes(extra)) candidates.push(extra);
      }
    }
    for (const address of candidates) {
      if (seq !== playSeq) return false;
      const el = await tryCandidate(engine, address);
      if (!el) continue;
      if (seq !== playSeq) {
        silence(el);
        return false;
      }
      engine._soundFileCache.set(text, el);
      if (key) engine._soundFileCache.set(key, el);
      return true;
    }
    return false;
  } catch {
    return false;
  }
}

export async function playChallengeAudio(engine: AudioEngine, audioUrl: unknown, spokenText: unknown): Promise<boolean> {
  try {
    engine.unlock();
  } catch {
    /* output may still open later */
  }
  const address = audioUrl === undefined || audioUrl === null ? "" : String(audioUrl).trim();
  if (address) {
    try {
      if (await playAudio(engine, address)) return true;
    } catch {
      /* not played */
    }
  }
  const spoken = spokenText === undefined || spokenText === null ? "" : String(spokenText).trim();
  if (spoken) {
    try {
      if (namesRecording(spoken) && (await playAudio(engine, spoken))) return true;
    } catch {
      /* not played */
    }
    return speakArabic(spoken);
  }
  return false;
}

function arabicVoice(voices: SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  return (
    voices.find((v) => /^ar/i.test(v.lang ?? "") || (v.lang ?? "").includes("Arabic")) ??
    voices.find((v) => ARABIC_VOICE_NAMES.some((n) => (v.name ?? "").includes(n))) ??
    null
  );
}

export function speakArabic(text: unknown): boolean {
  const spoken = text === undefined || text === null ? "" : String(text).trim();
  if (!spoken) return false;
  const synth = typeof window !== "undefined" ? window.speechSynthesis : undefined;
  if (!synth || typeof SpeechSynthesisUtterance !== "function") return false;
  try {
    if (synth.paused) synth.resume();
    synth.cancel();
    const utterance = new SpeechSynthesisUtterance(spoken);
    utterance.rate = SPEECH_RATE;
    utterance.pitch = SPEECH_PITCH;
    utterance.volume = SPEECH_VOLUME;
    const voices = synth.getVoices() ?? [];
    const voice = voices.length > 0 ? arabicVoice(voices) : null;
    if (voice) {
      utterance.voice = voice;
      utterance.lang = voice.lang;
    } else {
      utterance.lang = SPEECH_FALLBACK_LANG;
    }
    synth.speak(utterance);
    return true;
  } catch (err) {
    console.warn("Speech synthesis error:", err);
    return false;
  }
}

/** Asks for the voice list each time it changes, so it is ready before the first utterance. */
export function installVoicesHook(): void {
  try {
    const synth = window.speechSynthesis;
    if (synth && "onvoiceschanged" in synth) {
      synth.onvoiceschanged = () => {
        try {
          synth.getVoices();
        } catch {
          /* ignored */
        }
      };
    }
  } catch {
    /* no speech here */
  }
}

/** The page-wide `playChallengeAudio`: the button shows that it plays for a fixed time. */
export function makeGlobalPlayChallengeAudio(engine: { playChallengeAudio(a: unknown, t: unknown): Promise<boolean> }) {
  return (audioUrl: unknown, spokenText: unknown, button?: HTMLElement | null): Promise<boolean> => {
    if (button && button.classList) {
      button.classList.add(PLAYING_CLASS);
      setTimeout(() => button.classList.remove(PLAYING_CLASS), PLAYING_CLASS_MS);
    }
    try {
      return engine.playChallengeAudio(audioUrl, spokenText).catch(() => false);
    } catch {
      return Promise.resolve(false);
    }
  };
}

// The sound engine: feedback tones synthesised at run time, the most used recordings prepared
// ahead, and the page's audio output opened at the first press. Its recordings and speech are
// in audio.ts.
import type { LetterCatalogEntry } from "../../types/catalogs";
import { playAudio, playChallengeAudio, resolveAudioCandidates, speakArabic } from "./audio";
import { publishedLetters } from "./catalogs";

export const EFFECT_FOLDER = "assets/sounds/";
export const ADMIN_EFFECT_FOLDER = "../assets/sounds/";
/** Letter recordings and the example words of this many first letters are prepared ahead. */
export const PRELOADED_WORD_LETTERS = 9;
export const UNLOCK_SAMPLE_RATE = 22050;
export const DEFAULT_DEBOUNCE_MS = 250;
const ENVELOPE_FLOOR = 0.001;

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * What the preload prepares: the 32 letter recordings and the first letters' example words, as
 * the letters catalog names them (both sound folders ship every one of them). The effects are
 * synthesised, so no effect file is fetched.
 */
export function preloadedSounds(letters: readonly LetterCatalogEntry[] = publishedLetters()): string[] {
  return [...letters.map((l) => baseName(l.soundFile)), ...letters.slice(0, PRELOADED_WORD_LETTERS).map((l) => baseName(l.word.soundFile))];
}

interface Note {
  freq: number;
  at: number;
  /** End of the envelope, after the note's start. */
  length: number;
  /** Stop time after the note's start (the envelope's end unless given). */
  stop?: number;
  glideTo?: number;
  glideAt?: number;
}

interface Effect {
  name: string;
  windowMs: number;
  wave: OscillatorType;
  level: number;
  notes: Note[];
}

const EFFECTS: Record<"correct" | "wrong" | "victory" | "chest", Effect> = {
  correct: {
    name: "correct", windowMs: 250, wave: "sine", level: 0.2,
    notes: [
      { freq: 698.46, at: 0, length: 0.22, stop: 0.23 },
      { freq: 880.0, at: 0.07, length: 0.22, stop: 0.23 },
    ],
  },
  wrong: {
    name: "wrong", windowMs: 250, wave: "triangle", level: 0.18,
    notes: [{ freq: 240, at: 0, length: 0.22, stop: 0.23, glideTo: 160, glideAt: 0.2 }],
  },
  victory: {
    name: "victory", windowMs: 500, wave: "sine", level: 0.2,
    notes: [
      { freq: 523.25, at: 0, length: 0.15 },
      { freq: 659.25, at: 0.12, length: 0.15 },
      { freq: 783.99, at: 0.24, length: 0.18 },
      { freq: 1046.5, at: 0.38, length: 0.6 },
    ],
  },
  chest: {
    name: "chest", windowMs: 400, wave: "triangle", level: 0.2,
    notes: [523.25, 659.25, 783.99, 1046.5, 1318.51].map((freq, i) => ({ freq, at: i * 0.08, length: 0.3 })),
  },
};

type ContextCtor = new () => AudioContext;

function contextFactory(): ContextCtor | null {
  const w = window as unknown as { AudioContext?: ContextCtor; webkitAudioContext?: ContextCtor };
  return w.AudioContext ?? w.webkitAudioContext ?? null;
}

/** The folder of the effect recordings as this page addresses it. */
export function effectFolder(pathname: string = window.location.pathname): string {
  return pathname.includes("/admin/") ? ADMIN_EFFECT_FOLDER : EFFECT_FOLDER;
}

export class SoundEffects {
  ctx: AudioContext | null = null;
  _unlocked = false;
  _soundFileCache: Map<string, HTMLAudioElement> = new Map();
  _audioBufferCache: Map<string, AudioBuffer> = new Map();
  _lastSoundTimes: Map<string, number> = new Map();
  _currentSourceNode: AudioBufferSourceNode | null = null;
  _activeAudio: HTMLAudioElement | null = null;
  _allSoundsPreloaded = false;

  _init(): void {
    try {
      if (!this.ctx) {
        const Ctor = contextFactory();
        if (Ctor) this.ctx = new Ctor();
      }
      if (this.ctx && this.ctx.state === "suspended") void this.ctx.resume().catch(() => undefined);
    } catch {
      /* no audio output on this platform */
    }
  }

  _shouldDebounce(name: string, windowMs: number = DEFAULT_DEBOUNCE_MS): boolean {
    const now = Date.now();
    const last = this._lastSoundTimes.get(name) ?? 0;
    if (now - last < windowMs) return true;
    this._lastSoundTimes.set(name, now);
    return false;
  }

  private _play(effect: Effect): void {
    if (this._shouldDebounce(effect.name, effect.windowMs)) return;
    this._init();
    const ctx = this.ctx;
    if (!ctx) return;
    try {
      const t = ctx.currentTime;
      for (const note of effect.notes) {
        const start = t + note.at;
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.type = effect.wave;
        osc.frequency.setValueAtTime(note.freq, start);
        if (note.glideTo !== undefined) osc.frequency.linearRampToValueAtTime(note.glideTo, start + (note.glideAt ?? note.length));
        gain.gain.setValueAtTime(effect.level, start);
        gain.gain.exponentialRampToValueAtTime(ENVELOPE_FLOOR, start + note.length);
        osc.connect(gain);
        gain.connect(ctx.destination);
        osc.start(start);
        osc.stop(start + (note.stop ?? note.length));
      }
    } catch {
      /* notes already started play on */
    }
  }

  playCorrect(): void {
    this._play(EFFECTS.correct);
  }

  playWrong(): void {
    this._play(EFFECTS.wrong);
  }

  playVictory(): void {
    this._play(EFFECTS.victory);
  }

  playChestReward(): void {
    this._play(EFFECTS.chest);
  }

  /** Many tap handlers call it; taps are silent. */
  playClick(): void {}

  unlock(): void {
    try {
      this._init();
      const ctx = this.ctx;
      if (ctx) {
        if (ctx.state === "suspended") void ctx.resume().catch(() => undefined);
        if (!this._unlocked) {
          this._unlocked = true;
          const buffer = ctx.createBuffer(1, 1, UNLOCK_SAMPLE_RATE);
          const source = ctx.createBufferSource();
          source.buffer = buffer;
          source.connect(ctx.destination);
          source.start(0);
        }
      }
      this.preloadAllSounds();
    } catch {
      /* the next press tries again to resume */
    }
  }

  preloadAllSounds(): void {
    if (this._allSoundsPreloaded) return;
    this._allSoundsPreloaded = true;
    this._init();
    const folder = effectFolder();
    for (const file of preloadedSounds()) {
      const address = folder + file;
      const keys = [file, address, file.replace(/\.(mp3|wav)$/i, "")];
      if (!this._soundFileCache.has(file)) {
        try {
          const el = new Audio();
          el.preload = "auto";
          el.src = address;
          for (const k of keys) this._soundFileCache.set(k, el);
        } catch {
          /* no element: playback falls back to the candidate tries */
        }
      }
      if (this.ctx && !this._audioBufferCache.has(file)) void this._decode(address, keys);
    }
  }

  private async _decode(address: string, keys: string[]): Promise<void> {
    try {
      const res = await fetch(address);
      if (!res.ok) return;
      const bytes = await res.arrayBuffer();
      if (!this.ctx) return;
      const decoded = await this.ctx.decodeAudioData(bytes);
      for (const k of keys) this._audioBufferCache.set(k, decoded);
    } catch {
      /* the element alone serves this recording */
    }
  }

  /** Plays an effect named the way content names its recordings ("correct", "victory.mp3"). */
  playEffectByName(name: string): boolean {
    const key = name.toLowerCase().replace(/\.(mp3|wav)$/, "");
    const play = { correct: this.playCorrect, wrong: this.playWrong, victory: this.playVictory, chest: this.playChestReward }[key];
    if (!play) return false;
    play.call(this);
    return true;
  }

  resolveAudioCandidates(input: unknown): string[] {
    return resolveAudioCandidates(input);
  }

  playAudio(input: unknown): Promise<boolean> {
    return playAudio(this, input);
  }

  playChallengeAudio(audioUrl: unknown, spokenText: unknown): Promise<boolean> {
    return playChallengeAudio(this, audioUrl, spokenText);
  }

  speakArabic(text: unknown): boolean {
    return speakArabic(text);
  }
}

/**
 * Every press opens audio output before the element's own handlers run: capture phase, passive,
 * for the whole life of the page. A paused speech synthesiser resumes too.
 */
export function installPressUnlock(engine: SoundEffects): void {
  const onPress = () => {
    engine.unlock();
    try {
      if (window.speechSynthesis?.paused) window.speechSynthesis.resume();
    } catch {
      /* no speech here */
    }
  };
  const opts: AddEventListenerOptions = { capture: true, passive: true };
  if (typeof window.PointerEvent === "function") {
    document.addEventListener("pointerdown", onPress, opts);
  } else {
    document.addEventListener("touchstart", onPress, opts);
    document.addEventListener("mousedown", onPress, opts);
  }
}

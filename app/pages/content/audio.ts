// The content library's audio player: one clip at a time for the letter and month cards, with a
// cache of clips that only grows, and the early unlock and preload of the first letters.
import { resolveLibraryAudioUrl, shareHostsFrom } from "../../lib/share-links";
import { afterHeldPopup } from "../../lib/when-shown";
import { content } from "./state";
import { icon, peers } from "./peers";

const DOUBLE_TAP_MS = 200;
const MUTED_ICON_MS = 1200;
const NO_CLIP_RESET_MS = 1000;
const IDLE_FALLBACK_MS = 600;
const PRELOAD_COUNT = 5;
const TAG = "[Audio]";

let activeClip: HTMLAudioElement | null = null;
let lastSrc = "";
let lastTime = 0;
const clipCache = new Map<string, HTMLAudioElement>();

export function resolveAudioUrl(input: unknown): string {
  return resolveLibraryAudioUrl(input, shareHostsFrom(window.KESTO_SETTINGS));
}

function fileName(url: string): string {
  return url.slice(url.lastIndexOf("/") + 1);
}

function handOverToEngine(url: string): void {
  const engine = peers().Sound;
  if (typeof engine?.playAudio !== "function") return;
  try {
    const r = engine.playAudio(url);
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(() => undefined);
  } catch {
    /* the engine's own failure ends the attempt */
  }
}

function stopActive(): void {
  const clip = activeClip;
  activeClip = null;
  if (!clip) return;
  try {
    clip.pause();
    clip.currentTime = 0;
  } catch {
    /* nothing playing to stop */
  }
}

export function playAudio(filename: unknown, btn?: HTMLElement | null): HTMLAudioElement | null {
  const raw = filename === null || filename === undefined ? "" : String(filename);
  if (!raw.trim()) {
    if (btn) {
      btn.innerHTML = icon("muted");
      btn.title = "لا يوجد تسجيل صوتي بعد";
      setTimeout(() => {
        btn.innerHTML = icon("audio");
      }, MUTED_ICON_MS);
    }
    return null;
  }
  const url = resolveAudioUrl(raw);
  const now = Date.now();
  // One tap that arrives twice starts one playback.
  if (url === lastSrc && now - lastTime < DOUBLE_TAP_MS) return activeClip;
  lastSrc = url;
  lastTime = now;
  stopActive();

  const card = btn?.closest<HTMLElement>(".letter-card") ?? null;
  btn?.classList.add("is-playing");
  card?.classList.add("playing");
  const resetDisplay = () => {
    btn?.classList.remove("is-playing");
    card?.classList.remove("playing");
  };

  let clip = clipCache.get(url) ?? clipCache.get(raw) ?? clipCache.get(fileName(url)) ?? null;
  if (clip) {
    try {
      clip.pause();
      clip.currentTime = 0;
    } catch {
      /* a fresh start follows anyway */
    }
  } else {
    try {
      clip = new Audio(url);
      clip.preload = "auto";
      clipCache.set(url, clip);
    } catch {
      clip = null;
    }
  }
  if (!clip) {
    handOverToEngine(url);
    setTimeout(resetDisplay, NO_CLIP_RESET_MS);
    return null;
  }

  const playing = clip;
  activeClip = playing;
  const finish = () => {
    resetDisplay();
    if (activeClip === playing) activeClip = null;
  };
  playing.onended = finish;
  // The pause of our own rewind arrives after play() has resumed the clip: it is not an end.
  playing.onpause = () => {
    if (playing.paused) finish();
  };
  try {
    const started = playing.play();
    if (started && typeof started.catch === "function") {
      started.catch((e: unknown) => {
        console.warn(TAG, "clip did not start:", url, e);
        finish();
        handOverToEngine(url);
      });
    }
  } catch (e) {
    console.warn(TAG, "clip did not start:", url, e);
    finish();
    handOverToEngine(url);
  }
  return playing;
}

function unlockEngine(): void {
  try {
    const r = peers().Sound?.unlock?.();
    if (r && typeof (r as Promise<unknown>).catch === "function") (r as Promise<unknown>).catch(() => undefined);
  } catch {
    /* audio stays locked until the next gesture */
  }
}

function whenIdle(run: () => void): void {
  const ric = (window as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (typeof ric === "function") ric(run);
  else setTimeout(run, IDLE_FALLBACK_MS);
}

/**
 * Metadata only, so the page's start is not slowed and the first taps play at once. The sound
 * engine is opened by the first press (armFirstPressAudio): before a gesture it could not play.
 */
export function preloadAlphabetAudio(): void {
  // A first visit's popup is read before any letter is heard: the recordings wait for its paint.
  afterHeldPopup(() => whenIdle(preloadClips));
}

function preloadClips(): void {
  try {
    for (const entry of content.alphabetData.slice(0, PRELOAD_COUNT)) {
      if (!entry.audio) continue;
      const url = resolveAudioUrl(entry.audio);
      if (!url || clipCache.has(url)) continue;
      const clip = new Audio();
      clip.preload = "metadata";
      clip.src = url;
      clipCache.set(url, clip);
      clipCache.set(entry.audio, clip);
      clipCache.set(fileName(url), clip);
    }
  } catch {
    /* preloading is only a head start */
  }
}

/** The first press anywhere prepares audio once, then asks the engine to unlock again. */
export function armFirstPressAudio(): void {
  const onPress = () => {
    preloadAlphabetAudio();
    unlockEngine();
  };
  document.addEventListener("pointerdown", onPress, { once: true, passive: true });
}

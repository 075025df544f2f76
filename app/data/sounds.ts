// The recordings the course data names, with the Arabic text each one says. The two sound
// folders hold the same recordings under the same names; scripts/make-sounds.mjs makes them.
import { COPTIC_LETTERS_CATALOG } from "./letters";
import { LEVEL_8_WORDS } from "./overviews/level8";

export const SOUND_FOLDERS = ["audio_coptic/", "assets/sounds/"] as const;

/** Named by the lesson overviews but not shipped: the card speaks the word instead. */
export const ABSENT_SOUNDS: readonly string[] = ["time_hour.mp3"];

export interface SoundEntry {
  /** File name, the same in both folders. */
  file: string;
  /** What the recording says, in Arabic letters. */
  speak: string;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function collect(): SoundEntry[] {
  const out = new Map<string, string>();
  for (const l of COPTIC_LETTERS_CATALOG) {
    out.set(baseName(l.soundFile), l.name.split(/[/،]/)[0].trim());
    out.set(baseName(l.word.soundFile), l.word.phoneticAr);
  }
  for (const word of Object.values(LEVEL_8_WORDS).flat()) {
    if (word.audio && !ABSENT_SOUNDS.includes(baseName(word.audio))) out.set(baseName(word.audio), word.phoneticAr);
  }
  return [...out].map(([file, speak]) => ({ file, speak }));
}

export const SOUND_LIBRARY: SoundEntry[] = collect();

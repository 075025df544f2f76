// The recordings the course data names, with the Arabic text each one says, and the calendar's
// month recordings. The two sound folders hold the same recordings under the same names;
// scripts/make-sounds.mjs makes them.
import { COPTIC_LETTERS_CATALOG } from "./letters";
import { LEVEL_8_WORDS, MONTHS } from "./overviews/level8";
import { ABSENT_SOUNDS, SOUND_FOLDERS } from "./sound-files";

export { ABSENT_SOUNDS, SOUND_FOLDERS } from "./sound-files";

export interface SoundEntry {
  /** File name, the same in every folder that holds it. */
  file: string;
  /** What the recording says, in Arabic letters. */
  speak: string;
  /** Folders that hold it (both, unless named otherwise). */
  folders: readonly string[];
}

/** The calendar names its month recordings without the first underscore, in the effects folder only. */
const CALENDAR_FOLDERS = ["assets/sounds/"] as const;
const CALENDAR_SPELLING_VARIANTS: Record<number, string> = { 8: "pharmouthi", 12: "mesori" };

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
  const entries: SoundEntry[] = [...out].map(([file, speak]) => ({ file, speak, folders: SOUND_FOLDERS }));
  MONTHS.forEach((m, i) => {
    const lessonName = baseName(m.audio ?? "");
    entries.push({ file: lessonName.replace(/^month_/, "month"), speak: m.phoneticAr, folders: CALENDAR_FOLDERS });
    const variant = CALENDAR_SPELLING_VARIANTS[i + 1];
    if (variant) entries.push({ file: `month${i + 1}_${variant}.mp3`, speak: m.phoneticAr, folders: CALENDAR_FOLDERS });
  });
  return entries;
}

export const SOUND_LIBRARY: SoundEntry[] = collect();

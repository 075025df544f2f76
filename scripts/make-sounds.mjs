// Synthesises the course's recordings from their Arabic pronunciations (espeak-ng's Arabic
// voice, encoded to small mono MP3 by lame) into app/audio_coptic/ and app/assets/sounds/.
// They stand in for real recordings, which replace them under the same names.
// Usage: node scripts/make-sounds.mjs [--force]   (existing files are kept unless --force)
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, copyFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";

const VOICE = "ar";
const SPEED_WPM = 130;
const BITRATE_KBPS = "16";
const SAMPLE_RATE_KHZ = "16";
const APP_DIR = "app";

/** Letters espeak's Arabic voice does not know, and marks that only guide a human reader. */
function forSpeech(text) {
  return text.replace(/ڤ/g, "ف").replace(/چ/g, "ج").replace(/ـ/g, "").replace(/\s*-\s*/g, " ").trim();
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { encoding: "utf8" });
  if (r.error || r.status !== 0) throw new Error(`[Sounds] ${cmd} failed: ${r.error?.message ?? r.stderr}`);
}

async function loadLibrary() {
  const out = await build({ entryPoints: [join(APP_DIR, "data/sounds.ts")], bundle: true, write: false, format: "esm", platform: "node", logLevel: "warning" });
  const code = out.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(code).toString("base64")}`);
}

const force = process.argv.includes("--force");
const { SOUND_LIBRARY, SOUND_FOLDERS } = await loadLibrary();
const work = mkdtempSync(join(tmpdir(), "orva-sounds-"));
let made = 0;
let kept = 0;
try {
  for (const folder of SOUND_FOLDERS) mkdirSync(join(APP_DIR, folder), { recursive: true });
  for (const { file, speak, folders } of SOUND_LIBRARY) {
    const targets = folders.map((f) => join(APP_DIR, f, file));
    if (!force && targets.every((t) => existsSync(t))) {
      kept++;
      continue;
    }
    const wav = join(work, "clip.wav");
    const mp3 = join(work, "clip.mp3");
    run("espeak-ng", ["-v", VOICE, "-s", String(SPEED_WPM), "-w", wav, forSpeech(speak)]);
    run("lame", ["--quiet", "-m", "m", "--resample", SAMPLE_RATE_KHZ, "-b", BITRATE_KBPS, wav, mp3]);
    for (const t of targets) copyFileSync(mp3, t);
    made++;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
const files = SOUND_LIBRARY.flatMap((s) => s.folders.map((f) => join(APP_DIR, f, s.file)));
const bytes = files.reduce((n, f) => n + statSync(f).size, 0);
console.log(`[Sounds] ${made} made, ${kept} kept: ${SOUND_LIBRARY.length} recordings, ${files.length} files, ${Math.round(bytes / 1024)} KiB`);

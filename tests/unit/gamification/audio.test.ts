/*
 * Checks how a text becomes sound: which addresses it resolves to, in what order they are tried,
 * and when speech or a synthesised effect takes over. The fakes below replace the browser's audio
 * element, audio context and speech, and keep what they were asked to do in static lists or
 * returned arrays, which the tests read back. Those lists are shared state, so the hooks empty
 * them and install the fakes again around each test. The cases go from resolving names, which
 * needs no playback, to playing, and then to effect timing and the unlocking press.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { buildAliasTable, namesRecording, resolveAudioCandidates } from "../../../app/services/gamification/audio";
import { preloadedSounds, SoundEffects, installPressUnlock } from "../../../app/services/gamification/sound";
import { makeGlobalPlayChallengeAudio } from "../../../app/services/gamification/audio";
import { COPTIC_LETTERS_CATALOG } from "../../../app/data/letters";
import { SOUND_LIBRARY } from "../../../app/data/sounds";

const w = window as unknown as Record<string, unknown>;
// The catalogs script publishes the letters the engine reads, as on the main page.
w.COPTIC_LETTERS_CATALOG = COPTIC_LETTERS_CATALOG;
/**
 * Worked out from the same catalog that was just put on window, so the expected preload count
 * follows the catalog: 32 letters and nine words give 41 files.
 */
const PRELOADED_SOUNDS = preloadedSounds(COPTIC_LETTERS_CATALOG);
/**
 * Has 33 characters. An id under 20 is not taken for a drive id, as the short123 case shows, so
 * shortening this one would change what the drive rows test.
 */
const DRIVE_ID = "1AbCdEfGhIjKlMnOpQrStUvWxYz_-0123";

/** An audio element whose start works only for the addresses listed as playable. */
class FakeAudio {
  /**
   * Both sets hold exact addresses, compared with src as it was assigned. An address in neither
   * set fails with an error event, and one in both hangs, because play looks at hang first.
   */
  static playable = new Set<string>();
  static hang = new Set<string>();
  static made: FakeAudio[] = [];
  preload = "";
  currentTime = 0;
  paused = true;
  private _src = "";
  private listeners: Record<string, (() => void)[]> = {};
  constructor() {
    FakeAudio.made.push(this);
  }
  get src() {
    return this._src;
  }
  set src(v: string) {
    this._src = v;
  }
  addEventListener(type: string, fn: () => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  /**
   * Ends in one of three ways: pending for good, resolved, or an error event with the promise left
   * pending. A failed start never rejects here, so a caller that waits only for the promise would
   * wait until its own time limit.
   */
  play(): Promise<void> {
    if (FakeAudio.hang.has(this._src)) return new Promise(() => undefined);
    if (FakeAudio.playable.has(this._src)) {
      this.paused = false;
      return Promise.resolve();
    }
    // The error is sent in a microtask, after the current synchronous code, so a listener added
    // just after play() still hears it.
    queueMicrotask(() => (this.listeners.error ?? []).forEach((fn) => fn()));
    return new Promise(() => undefined);
  }
  pause() {
    this.paused = true;
  }
}

/** An audio output that records every note it is asked to play. */
class FakeContext {
  static made: FakeContext[] = [];
  state: "running" | "suspended" = "running";
  /**
   * Starts at 10, not 0, so a note scheduled at an absolute time instead of relative to the
   * context's clock shows up as a wrong offset.
   */
  currentTime = 10;
  destination = {};
  notes: { type: string; freq: number; start: number; stop: number }[] = [];
  sources: { started: boolean }[] = [];
  constructor() {
    FakeContext.made.push(this);
  }
  resume() {
    this.state = "running";
    return Promise.resolve();
  }
  createOscillator() {
    // One note object is shared by the oscillator's setters and the notes list. It joins the list
    // at start, and stop fills in its end later on the same object, so an oscillator that is never
    // started leaves no trace. Frequency ramps are ignored: freq is the last value given to
    // setValueAtTime.
    const note = { type: "", freq: 0, start: 0, stop: 0 };
    const osc = {
      set type(t: string) {
        note.type = t;
      },
      frequency: { setValueAtTime: (f: number) => (note.freq = f), linearRampToValueAtTime: () => undefined },
      connect: () => undefined,
      start: (t: number) => {
        note.start = t;
        this.notes.push(note);
      },
      stop: (t: number) => (note.stop = t),
    };
    return osc;
  }
  createGain() {
    return { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: () => undefined };
  }
  createBuffer() {
    return {};
  }
  createBufferSource() {
    const src = { buffer: null as unknown, started: false, connect: () => undefined, start: () => (src.started = true), stop: () => undefined };
    // Kept from creation, not from start, so a test can tell a source that was only made from one
    // that was started.
    this.sources.push(src);
    return src;
  }
  decodeAudioData() {
    return Promise.resolve({ decoded: true });
  }
}

interface FakeVoice {
  name: string;
  lang: string;
}

/**
 * Installs a speech engine offering the given voices and returns it with the list of what was
 * spoken. The utterances are kept as the objects handed to speak, so tests can read the voice,
 * language and rate set on them.
 */
function fakeSpeech(voices: FakeVoice[] = []) {
  const spoken: { text: string; lang: string; voice: unknown; rate: number }[] = [];
  const synth = { paused: false, cancel: vi.fn(), resume: vi.fn(), getVoices: () => voices, speak: (u: { text: string; lang: string; voice: unknown; rate: number }) => spoken.push(u) };
  class Utterance {
    lang = "";
    voice: unknown = null;
    rate = 1;
    pitch = 1;
    volume = 1;
    constructor(readonly text: string) {}
  }
  vi.stubGlobal("SpeechSynthesisUtterance", Utterance);
  // Configurable, so that the next call can define the property again; without it the second test
  // to use this helper would throw.
  Object.defineProperty(window, "speechSynthesis", { value: synth, configurable: true });
  return { synth, spoken };
}

// Runs before every test because the fakes' records are static and would otherwise carry over. The
// fetch answer is a successful three-byte response, made anew on each call since a response body
// can be read only once.
beforeEach(() => {
  FakeAudio.playable = new Set();
  FakeAudio.hang = new Set();
  FakeAudio.made = [];
  FakeContext.made = [];
  vi.stubGlobal("Audio", FakeAudio);
  vi.stubGlobal("fetch", vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 })));
  w.AudioContext = FakeContext;
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // Assigned directly rather than through stubGlobal, so unstubAllGlobals does not remove it. The
  // alias map is deleted for the same reason: left in place, it would replace the built-in names
  // for the tests that follow.
  delete w.AudioContext;
  delete w.LOCAL_AUDIO_MAP;
});

describe("recording names", () => {
  it.each(["ألفا", "alfa", "ALFA", "1", "1alfa", "1ALFA.MP3", "Ⲁ", "ⲁ", "الفا"])("%s is the first letter's recording", (name) => {
    expect(resolveAudioCandidates(name)[0]).toBe("assets/sounds/1alfa.mp3");
  });

  // The file column is the recording the text must lead to, and null means that no alias may claim
  // the text.
  it.each([
    ["a letter's name in the catalog", "لولا", "12lavla.mp3"],
    ["a catalog word in Coptic letters", "ⲅⲣⲁⲫⲏ", "3ghrafi.mp3"],
    ["a catalog word's pronunciation, with or without its vowel marks", "غرافي", "3ghrafi.mp3"],
    ["a catalog word's Latin form", "zakharias", "7zakharias.mp3"],
    ["a word's Coptic with its combining marks", "ⲉ̀ⲣⲫⲉⲓ", "5erfei.mp3"],
    ["the word of Ⲏ, whose Latin form is the name of Ⲉ", "8ei", "8ei.mp3"],
    ["the Latin name the two o's share names neither", "oo", null],
    ["an effect", "victory", "victory.mp3"],
  ])("%s", (_name, text, file) => {
    // Only the first candidate matters here. A text without an alias keeps its own wording under
    // audio_coptic/, which is how the null row is recognised.
    const first = resolveAudioCandidates(text)[0];
    if (file) expect(first).toBe(`assets/sounds/${file}`);
    else expect(first).toBe(`audio_coptic/${text}`);
  });

  it("every letter and catalog word alias names a recording the app ships", () => {
    const shipped = new Set(SOUND_LIBRARY.map((s) => s.file));
    // Many aliases lead to one file, so the set counts distinct recordings: 32 for letters, 32 for
    // words and 4 effects, 68 in all. A letter and a word sharing a file would lower the number.
    // The four effect names are left out of the shipped check.
    const files = new Set(Object.values(buildAliasTable()));
    for (const f of files) if (!/^(correct|wrong|victory|chest)\.mp3$/.test(f)) expect(shipped, f).toContain(f);
    expect(files.size).toBe(32 + 32 + 4);
    expect(buildAliasTable()["ⲁ"]).toBe(COPTIC_LETTERS_CATALOG[0].soundFile.split("/").pop());
  });

  // The expected lists are in trying order. A bare name without an extension looks in
  // audio_coptic/ first, while the web address ending in .MP3 looks for a local copy in
  // assets/sounds/ first and goes to the web last. The drive and share links put the rewritten
  // download addresses before the link as it was given.
  it.each([
    ["a folder path", "audio_coptic/1alfa.mp3", ["audio_coptic/1alfa.mp3", "assets/sounds/1alfa.mp3", "../assets/sounds/1alfa.mp3", "../audio_coptic/1alfa.mp3"]],
    [
      "a web address with an audio extension",
      "https://cdn.example.org/x/abc.MP3",
      ["assets/sounds/abc.MP3", "audio_coptic/abc.MP3", "../assets/sounds/abc.MP3", "../audio_coptic/abc.MP3", "https://cdn.example.org/x/abc.MP3"],
    ],
    [
      "a name that is nothing",
      "كلمة غريبة",
      ["audio_coptic/كلمة غريبة", "assets/sounds/كلمة غريبة", "../audio_coptic/كلمة غريبة", "../assets/sounds/كلمة غريبة", "كلمة غريبة"],
    ],
    ["any other web address", "https://example.org/listen?id=4", ["https://example.org/listen?id=4"]],
    ["an inline recording", "data:audio/mpeg;base64,AAAA", ["data:audio/mpeg;base64,AAAA"]],
    ["an empty text", "   ", []],
    [
      "a drive share link",
      `https://drive.google.com/file/d/${DRIVE_ID}/view?usp=sharing`,
      [
        `https://drive.usercontent.google.com/download?id=${DRIVE_ID}&export=download`,
        `https://drive.usercontent.google.com/download?id=${DRIVE_ID}&export=download&authuser=0`,
        `https://lh3.googleusercontent.com/d/${DRIVE_ID}`,
        `https://docs.google.com/uc?export=download&id=${DRIVE_ID}`,
        `https://drive.google.com/uc?id=${DRIVE_ID}&export=download`,
        `https://drive.google.com/file/d/${DRIVE_ID}/view?usp=sharing`,
      ],
    ],
    [
      "a share-service link",
      "https://www.dropbox.com/s/abc/word?dl=0",
      ["https://dl.dropboxusercontent.com/s/abc/word", "https://www.dropbox.com/s/abc/word?dl=0&raw=1", "https://www.dropbox.com/s/abc/word?dl=0"],
    ],
  ])("candidates of %s", (_name, text, expected) => {
    expect(resolveAudioCandidates(text)).toEqual(expected);
  });

  // Six is the five rewritten download addresses plus the link itself. The id short123 has 8
  // characters, so that link stays an ordinary web address with itself as the one candidate.
  it.each([
    ["the uc form, its id not first", `https://drive.google.com/uc?export=download&id=${DRIVE_ID}`, 6],
    ["the open form", `https://drive.google.com/open?id=${DRIVE_ID}`, 6],
    ["an id shorter than 20 characters is no drive link", "https://drive.google.com/file/d/short123/view", 1],
  ])("drive links: %s", (_name, text, count) => {
    expect(resolveAudioCandidates(text)).toHaveLength(count);
  });

  it("a page's own alias table replaces the built-in one", () => {
    w.LOCAL_AUDIO_MAP = { "حرف": "1alfa.mp3" };
    expect(resolveAudioCandidates("حرف")[0]).toBe("assets/sounds/1alfa.mp3");
    // Nothing is merged: once the page has its own table, the first letter's name loses its alias
    // and is treated as an unknown text.
    expect(resolveAudioCandidates("ألفا")[0]).toBe("audio_coptic/ألفا");
  });
});

describe("playback", () => {
  it("a prepared recording plays at once from memory, without any try", async () => {
    const s = new SoundEffects();
    s.preloadAllSounds();
    // Decoding is asynchronous, so the test waits until the buffer is in the cache, which is keyed
    // by bare file name. Playing any earlier could go through an audio element instead.
    await vi.waitFor(() => expect(s._audioBufferCache.has("1alfa.mp3")).toBe(true));
    // Counted after the preload, so elements made by the preload are not mistaken for tries.
    const tries = FakeAudio.made.length;
    expect(await s.playAudio("audio_coptic/1alfa.mp3")).toBe(true);
    expect(FakeAudio.made.length).toBe(tries);
    expect(FakeContext.made[0].sources.at(-1)?.started).toBe(true);
  });

  it("candidates are tried in turn; the one that plays is remembered under the text and the file name", async () => {
    const s = new SoundEffects();
    FakeAudio.playable.add("../audio_coptic/num_5_tiou.mp3");
    expect(await s.playAudio("num_5_tiou.mp3")).toBe(true);
    // Only the fourth address is playable, so the list shows both the order and that trying stops
    // at the first success.
    expect(FakeAudio.made.map((a) => a.src)).toEqual(["assets/sounds/num_5_tiou.mp3", "audio_coptic/num_5_tiou.mp3", "../assets/sounds/num_5_tiou.mp3", "../audio_coptic/num_5_tiou.mp3"]);
    expect(s._soundFileCache.get("num_5_tiou.mp3")?.src).toBe("../audio_coptic/num_5_tiou.mp3");
  });

  it("a try that neither starts nor fails gives way after 600 ms", async () => {
    // Only the timeout functions are faked, and the async advance lets promise callbacks run
    // between timers, which the step to the next candidate depends on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = new SoundEffects();
    FakeAudio.hang.add("assets/sounds/day_friday.mp3");
    FakeAudio.playable.add("audio_coptic/day_friday.mp3");
    const played = s.playAudio("day_friday.mp3");
    await vi.advanceTimersByTimeAsync(599);
    // At 599 ms the first address still holds its turn; the one millisecond that follows brings
    // the limit of 600 and the second address, which plays.
    expect(FakeAudio.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await played).toBe(true);
    expect(FakeAudio.made[0].paused).toBe(true);
  });

  it("an effect's name plays the synthesised effect; an empty text plays nothing and stops nothing", async () => {
    const s = new SoundEffects();
    expect(await s.playAudio("correct")).toBe(true);
    expect(FakeContext.made[0].notes.map((n) => n.freq)).toEqual([698.46, 880]);
    const playing = { pause: vi.fn(), currentTime: 3 } as unknown as HTMLAudioElement;
    // Put in place by hand so that the test can see whether a blank text, two spaces here, cuts
    // off what is already playing.
    s._activeAudio = playing;
    expect(await s.playAudio("  ")).toBe(false);
    expect(playing.pause).not.toHaveBeenCalled();
  });

  it("a recording the app is known not to ship is not tried: its text is spoken at once", async () => {
    const { spoken } = fakeSpeech();
    const s = new SoundEffects();
    expect(await s.playChallengeAudio("audio_coptic/time_hour.mp3", "سَاعَة")).toBe(true);
    // Filtered by name because the first challenge playback also starts the preload, which may
    // make elements of its own.
    expect(FakeAudio.made.filter((a) => a.src.includes("time_hour"))).toEqual([]);
    expect(spoken.map((u) => u.text)).toEqual(["سَاعَة"]);
  });

  it("challenge audio: the file, else the text as a recording, else Arabic speech", async () => {
    const { spoken } = fakeSpeech([{ name: "Google English", lang: "en-US" }, { name: "Maged", lang: "ar-SA" }]);
    const s = new SoundEffects();
    expect(await s.playChallengeAudio("", "")).toBe(false);
    // Even a call with nothing to play starts the preload, although it answers false.
    expect(s._allSoundsPreloaded).toBe(true);
    expect(await s.playChallengeAudio("audio_coptic/missing.mp3", "سلام")).toBe(true);
    // The English voice comes first in the list, yet the utterance takes the Arabic voice's
    // language, so the choice does not go by position.
    expect(spoken).toEqual([expect.objectContaining({ text: "سلام", lang: "ar-SA", rate: 0.9 })]);
  });

  // Any web address counts as a recording, even without an audio extension. A plain word such as
  // the greeting does not, and this decides whether playChallengeAudio tries files for its text or
  // goes straight to speech.
  it.each([
    ["ألفا", true],
    ["1ALFA.MP3", true],
    ["audio_coptic/num_1_ouai.mp3", true],
    [`https://drive.google.com/file/d/${DRIVE_ID}/view`, true],
    ["https://www.dropbox.com/s/abc/x?dl=0", true],
    ["https://cdn.example.org/clip", true],
    ["سلام", false],
    ["في الدرس ده هنتعلم الحروف المتحركة", false],
    ["   ", false],
  ])("%j names a recording: %s", (text, names) => {
    expect(namesRecording(text)).toBe(names);
  });

  it("a spoken sentence goes to speech at once; a letter's name as the text still plays its recording", async () => {
    const { spoken } = fakeSpeech();
    const s = new SoundEffects();
    await s.playChallengeAudio("", ""); // the first use starts the preload
    // Refers to preloaded before that constant is declared, which works because the function is
    // first called after the declaration. Slicing from that count leaves only the elements made
    // since the preload.
    const tries = () => FakeAudio.made.slice(preloaded).map((a) => a.src);
    const preloaded = FakeAudio.made.length;
    expect(await s.playChallengeAudio("", "في الدرس ده هنتعلم الحروف المتحركة")).toBe(true);
    expect(tries()).toEqual([]);
    expect(spoken.map((u) => u.text)).toEqual(["في الدرس ده هنتعلم الحروف المتحركة"]);
    FakeAudio.playable.add("assets/sounds/1alfa.mp3");
    expect(await s.playChallengeAudio("", "ألفا")).toBe(true);
    expect(tries()).toEqual(["assets/sounds/1alfa.mp3"]);
    expect(spoken).toHaveLength(1);
  });

  // With no Arabic voice to pick, the utterance still asks for ar-EG. The spoken text is trimmed,
  // earlier speech is cancelled, and a blank text is refused with false.
  it.each([
    ["no voices yet", [], "ar-EG"],
    ["an Arabic voice by its name only", [{ name: "Microsoft Hoda", lang: "" }], ""],
    ["no Arabic voice", [{ name: "English", lang: "en-GB" }], "ar-EG"],
  ])("speech with %s", (_name, voices, lang) => {
    const { spoken, synth } = fakeSpeech(voices);
    const s = new SoundEffects();
    expect(s.speakArabic("  مرحبا ")).toBe(true);
    expect(synth.cancel).toHaveBeenCalled();
    expect(spoken[0]).toMatchObject({ text: "مرحبا", lang });
    expect(s.speakArabic("   ")).toBe(false);
  });

  it("the page's playChallengeAudio marks its button for 1200 ms whatever plays", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    fakeSpeech();
    const play = makeGlobalPlayChallengeAudio(new SoundEffects());
    const button = document.createElement("button");
    const answered = play("", "نص", button);
    expect(button.classList.contains("is-playing")).toBe(true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(button.classList.contains("is-playing")).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(button.classList.contains("is-playing")).toBe(false);
    // Timers are faked, so any still pending after the mark is gone fire only when time is
    // advanced; the extra 5000 ms lets them finish before the answer is awaited.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await answered).toBe(true);
  });
});

describe("effects and unlock", () => {
  it("each effect keeps its own window, counted from the last time it sounded", () => {
    const now = vi.spyOn(Date, "now");
    const s = new SoundEffects();
    // The context is made only when the first effect needs it, hence the fallback to 0.
    const played = () => FakeContext.made[0]?.notes.length ?? 0;
    now.mockReturnValue(1000);
    s.playCorrect();
    now.mockReturnValue(1100);
    s.playCorrect();
    expect(played()).toBe(2);
    // 260 ms after the sound at 1000 but only 160 ms after the suppressed call at 1100. The effect
    // plays again, so a suppressed call does not push the window forward.
    now.mockReturnValue(1260);
    s.playCorrect();
    expect(played()).toBe(4);
    s.playVictory();
    now.mockReturnValue(1360);
    s.playChestReward();
    s.playChestReward();
    // Two correct sounds give 4 notes, the victory 4 and one chest 5. The victory sounds at the
    // same instant as the second correct sound because windows are separate, while the repeated
    // chest call is dropped.
    expect(played()).toBe(4 + 4 + 5);
    expect(s._shouldDebounce("x")).toBe(false);
    now.mockReturnValue(1360 + 249);
    // Still blocked 249 ms after the first call, whereas 260 ms was enough above, so the window's
    // end lies between the two.
    expect(s._shouldDebounce("x")).toBe(true);
    now.mockRestore();
  });

  it("the chest arpeggio and the fanfare are scheduled on the audio clock", () => {
    const s = new SoundEffects();
    s.playChestReward();
    const notes = FakeContext.made[0].notes;
    // Offsets are taken from the clock's 10 and rounded, since sums such as 10.08 minus 10 are not
    // exact in floating point. Notes begin 0.08 s apart and last 0.3 s, so they overlap, and the
    // fifth ends at 0.62 s.
    expect(notes.map((n) => [n.type, n.freq, +(n.start - 10).toFixed(2), +(n.stop - n.start).toFixed(2)])).toEqual([
      ["triangle", 523.25, 0, 0.3], ["triangle", 659.25, 0.08, 0.3], ["triangle", 783.99, 0.16, 0.3], ["triangle", 1046.5, 0.24, 0.3], ["triangle", 1318.51, 0.32, 0.3],
    ]);
  });

  it("without an audio output every effect is silent and unlock still prepares the recordings", () => {
    delete w.AudioContext;
    const s = new SoundEffects();
    s.playCorrect();
    s.playClick();
    s.unlock();
    expect(s.ctx).toBeNull();
    // With no context to decode into, the preload makes one audio element per recording instead of
    // fetching. They are also cached under the name without its extension.
    expect(FakeAudio.made).toHaveLength(PRELOADED_SOUNDS.length);
    expect(s._soundFileCache.get("1alfa")?.src).toBe("assets/sounds/1alfa.mp3");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("the preload prepares the catalog's letters and first nine words once, no effect file", () => {
    expect(PRELOADED_SOUNDS).toHaveLength(41);
    expect(PRELOADED_SOUNDS).toContain("3ghrafi.mp3");
    expect(PRELOADED_SOUNDS.some((f) => /correct|victory/.test(f))).toBe(false);
    const s = new SoundEffects();
    s.preloadAllSounds();
    s.preloadAllSounds();
    // The second call adds nothing: 41 fetches, not 82.
    expect(fetch).toHaveBeenCalledTimes(41);
  });

  it("every press unlocks, before the element's own handlers; the silent sound and the preload happen once", () => {
    const s = new SoundEffects();
    installPressUnlock(s);
    // Spied on after installation, so the count is right only if the installed listener looks up
    // unlock on the object at each press.
    const unlock = vi.spyOn(s, "unlock");
    const order: string[] = [];
    const button = document.createElement("button");
    document.body.append(button);
    // Notes how many unlocks have already run when the button's own handler is reached; a listener
    // running after the button's would give 0 on the first press.
    button.addEventListener("pointerdown", () => order.push(`handler after ${unlock.mock.calls.length} unlock(s)`));
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    button.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    expect(order).toEqual(["handler after 1 unlock(s)", "handler after 2 unlock(s)"]);
    expect(FakeContext.made[0].sources).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(PRELOADED_SOUNDS.length);
    button.remove();
  });
});

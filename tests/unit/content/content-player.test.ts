import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

class FakeClip {
  static made: FakeClip[] = [];
  src: string;
  preload = "";
  paused = true;
  currentTime = 0;
  plays = 0;
  onended: (() => void) | null = null;
  onpause: (() => void) | null = null;
  private listeners: Record<string, (() => void)[]> = {};
  constructor(src = "") {
    this.src = src;
    FakeClip.made.push(this);
  }
  play() {
    this.paused = false;
    this.plays++;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
    // the platform delivers the pause event later, as a task
    setTimeout(() => this.onpause?.(), 0);
  }
  addEventListener(type: string, fn: () => void) {
    (this.listeners[type] ??= []).push(fn);
  }
  /**
   * Ends the clip as the platform would, telling both the onended property and the added
   * listeners, so the player may use either way.
   */
  end() {
    this.paused = true;
    this.onended?.();
    for (const fn of this.listeners.ended ?? []) fn();
  }
}

async function loadPlayer() {
  vi.resetModules();
  return import("../../../app/pages/content/audio");
}

beforeEach(() => {
  FakeClip.made = [];
  vi.useFakeTimers();
  // The clock is pinned because the double-tap window compares times; advancing the fake timers
  // moves Date as well.
  vi.setSystemTime(new Date(2026, 0, 1, 10, 0, 0));
  (window as unknown as { Audio: unknown }).Audio = FakeClip;
  // The first button sits inside a letter card, so the marking of the card can be seen; the second
  // stands alone.
  document.body.innerHTML = `<div class="letter-card" data-i="0"><button class="audio-btn" id="b1"></button></div><button id="b2"></button>`;
});
afterEach(() => {
  vi.useRealTimers();
});

describe("playAudio", () => {
  it("a tap that arrives twice within 200 ms plays once; a later tap starts again from the start", async () => {
    const { playAudio } = await loadPlayer();
    const b1 = document.getElementById("b1")!;
    const clip = playAudio("1alfa.mp3", b1) as unknown as FakeClip;
    expect(clip.src).toBe("assets/sounds/1alfa.mp3");
    expect(b1.classList.contains("is-playing")).toBe(true);
    expect(b1.closest(".letter-card")!.classList.contains("playing")).toBe(true);
    vi.advanceTimersByTime(150);
    // At 150 ms the repeat gets the running clip back and starts nothing. Passing the other button
    // shows that a swallowed tap does not move the playing mark either.
    expect(playAudio("1alfa.mp3", document.getElementById("b2"))).toBe(clip);
    expect(document.getElementById("b2")!.classList.contains("is-playing")).toBe(false);
    expect(clip.plays).toBe(1);
    // The clock is now 250 ms past the first tap, outside the 200 ms window, so the same clip is
    // rewound from 3 to 0 and played a second time.
    vi.advanceTimersByTime(100);
    clip.currentTime = 3;
    expect(playAudio("1alfa.mp3", b1)).toBe(clip);
    expect(clip.plays).toBe(2);
    expect(clip.currentTime).toBe(0);
    // the pause of the rewind arrives after the new start: the display stays on
    await vi.advanceTimersByTimeAsync(1);
    expect(b1.classList.contains("is-playing")).toBe(true);
    clip.end();
    expect(b1.classList.contains("is-playing")).toBe(false);
    expect(FakeClip.made).toHaveLength(1);
  });

  it("a new reference stops the active clip", async () => {
    const { playAudio } = await loadPlayer();
    const first = playAudio("1alfa.mp3") as unknown as FakeClip;
    const second = playAudio("2veta.mp3") as unknown as FakeClip;
    expect(first.paused).toBe(true);
    expect(second.paused).toBe(false);
  });

  it("an empty reference shows the muted icon for a moment and plays nothing", async () => {
    const { playAudio } = await loadPlayer();
    const b2 = document.getElementById("b2")!;
    // A reference made only of spaces counts as empty.
    expect(playAudio("  ", b2)).toBeNull();
    expect(b2.title).toBe("لا يوجد تسجيل صوتي بعد");
    const muted = b2.innerHTML;
    vi.advanceTimersByTime(1200);
    expect(b2.innerHTML).not.toBe(muted);
    expect(FakeClip.made).toHaveLength(0);
  });

  it("hands a clip that will not start to the sound engine", async () => {
    const { playAudio } = await loadPlayer();
    const engine = vi.fn(() => Promise.resolve(true));
    (window as unknown as { Sound: unknown }).Sound = { playAudio: engine };
    // A browser may refuse to start sound and reject the promise of play. Replacing the prototype
    // method makes the clip about to be created fail in that way.
    FakeClip.prototype.play = function () {
      return Promise.reject(new Error("NotAllowedError"));
    };
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    playAudio("x.mp3", document.getElementById("b1"));
    // No time needs to pass; the async call only lets the rejection reach its handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(engine).toHaveBeenCalledWith("assets/sounds/x.mp3");
    expect(document.getElementById("b1")!.classList.contains("is-playing")).toBe(false);
    warn.mockRestore();
    // The prototype is shared by the clips of later tests, so a working play has to be put back.
    FakeClip.prototype.play = function (this: FakeClip) {
      this.paused = false;
      this.plays++;
      return Promise.resolve();
    };
    delete (window as unknown as { Sound?: unknown }).Sound;
  });
});

describe("flip cards", () => {
  it("open closes the others, the audio button restarts the count, a redraw forgets old timers", async () => {
    const { createFlipCards } = await import("../../../app/lib/flip-cards");
    const play = vi.fn(() => null);
    const cards = createFlipCards({ cardClass: "c", autoCloseMs: 10000, play });
    document.body.innerHTML = `<div id="g"><div class="c" data-i="0"><button class="audio-btn" data-audio="a.mp3"></button></div><div class="c" data-i="1"><button class="audio-btn" data-audio=""></button></div></div>`;
    const grid = document.getElementById("g")!;
    cards.wire(grid);
    const [c0, c1] = [...grid.querySelectorAll<HTMLElement>(".c")];
    c0.click();
    expect(c0.classList.contains("flipped")).toBe(true);
    expect(play).toHaveBeenLastCalledWith("a.mp3", c0.querySelector(".audio-btn"), c0);
    vi.advanceTimersByTime(3000);
    // This click bubbles from the button to the card. It must count as a press of the button and
    // not as a turn, or the card would close.
    (c0.querySelector(".audio-btn") as HTMLElement).click();
    expect(c0.classList.contains("flipped")).toBe(true);
    // Opened at 0 and pressed at 3000, the card is still open at 12000 and closes at 13000.
    vi.advanceTimersByTime(9000);
    expect(c0.classList.contains("flipped")).toBe(true); // 10 s from the press, not from the opening
    vi.advanceTimersByTime(1000);
    expect(c0.classList.contains("flipped")).toBe(false);

    c0.click();
    c1.click();
    expect(c0.classList.contains("flipped")).toBe(false);
    expect(c1.classList.contains("flipped")).toBe(true);
    // A click on the card that is already open turns it back.
    c1.click();
    expect(c1.classList.contains("flipped")).toBe(false);

    c0.click();
    vi.advanceTimersByTime(5000);
    // The old card was opened 5 s earlier and its timer would run out in another 5 s. The new card
    // has the same data-i, so a surviving timer could close it 5 s after opening; at 6 s it must
    // still be open.
    cards.forget();
    grid.innerHTML = `<div class="c" data-i="0"><button class="audio-btn" data-audio=""></button></div>`;
    const fresh = grid.querySelector<HTMLElement>(".c")!;
    // The new card answers without another call of wire, so the listening is done on the grid and
    // survives a redraw of its contents.
    fresh.click();
    vi.advanceTimersByTime(6000);
    expect(fresh.classList.contains("flipped")).toBe(true);
  });
});

describe("flip cards by keyboard", () => {
  it("the front is the turn button; the audio button is in the focus order only face up", async () => {
    const { createFlipCards } = await import("../../../app/lib/flip-cards");
    const cards = createFlipCards({ cardClass: "c", autoCloseMs: 10000, play: () => null });
    document.body.innerHTML = `<div id="g"><div class="c" data-i="0"><button data-card-turn aria-expanded="false">Ⲁ</button><button class="audio-btn" tabindex="-1" data-audio=""></button></div></div>`;
    const grid = document.getElementById("g")!;
    cards.wire(grid);
    const card = grid.querySelector<HTMLElement>(".c")!;
    const turn = card.querySelector<HTMLElement>("[data-card-turn]")!;
    const audio = card.querySelector<HTMLElement>(".audio-btn")!;
    turn.click(); // what Enter or Space on a focused button does
    // The class, the aria-expanded value and the tab index have to change together. Otherwise the
    // keyboard could reach a button on the hidden side, or a screen reader would announce the
    // wrong state.
    expect([card.classList.contains("flipped"), turn.getAttribute("aria-expanded"), audio.tabIndex]).toEqual([true, "true", 0]);
    turn.click();
    expect([card.classList.contains("flipped"), turn.getAttribute("aria-expanded"), audio.tabIndex]).toEqual([false, "false", -1]);
  });
});

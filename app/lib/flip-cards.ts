// Flip cards that turn over on a tap, play a recording and turn back by themselves: the letter
// cards and the month cards. Each caller makes its own set; the set's state lives with the caller.

export interface CardClip {
  pause(): void;
  currentTime: number;
  addEventListener(type: "ended", listener: () => void, options?: { once?: boolean }): void;
}

export interface FlipCardOptions {
  /** Style class shared by the cards of this set. */
  cardClass: string;
  autoCloseMs: number;
  /** Plays a card's recording on behalf of its audio button; answers the clip that plays, or null. */
  play(audioRef: string, button: HTMLElement | null, card: HTMLElement): CardClip | null;
}

interface CardRecord {
  timer: ReturnType<typeof setTimeout> | null;
  clip: CardClip | null;
}

export interface FlipCardSet {
  open(card: HTMLElement, i: number | string, audioRef: string): void;
  close(card: HTMLElement, i: number | string): void;
  /** Before a redraw: the replaced cards' pending auto-closes are cancelled; a playing clip plays on. */
  forget(): void;
  /** Taps on a card toggle it (its front is a button, `data-card-turn`, for the keyboard); a tap on its audio button opens it (again). */
  wire(grid: HTMLElement): void;
}

/** The face-up side is what the keyboard reaches: the turn button says which side shows, the audio button counts only face up. */
function markSide(card: HTMLElement, up: boolean): void {
  card.querySelector("[data-card-turn]")?.setAttribute("aria-expanded", String(up));
  const audio = card.querySelector<HTMLElement>(".audio-btn");
  if (audio) audio.tabIndex = up ? 0 : -1;
}

function restartCountdown(card: HTMLElement): void {
  const bar = card.querySelector<HTMLElement>(".card-timer");
  if (!bar) return;
  bar.style.animation = "none";
  void bar.offsetWidth; // a reflow makes the emptied animation start again from full
  bar.style.animation = "";
}

export function createFlipCards(opts: FlipCardOptions): FlipCardSet {
  let state: Record<string, CardRecord> = {};

  const record = (i: number | string): CardRecord => (state[String(i)] ??= { timer: null, clip: null });

  function close(card: HTMLElement, i: number | string): void {
    card.classList.remove("flipped", "playing");
    markSide(card, false);
    const r = record(i);
    if (r.timer !== null) clearTimeout(r.timer);
    if (r.clip) {
      try {
        r.clip.pause();
        r.clip.currentTime = 0;
      } catch {
        /* a clip that cannot be stopped has nothing left to stop */
      }
    }
    state[String(i)] = { timer: null, clip: null };
  }

  function open(card: HTMLElement, i: number | string, audioRef: string): void {
    const grid = card.parentElement;
    grid?.querySelectorAll<HTMLElement>(`.${opts.cardClass}.flipped`).forEach((other) => {
      if (other !== card) close(other, other.dataset.i ?? "");
    });
    card.classList.add("flipped");
    markSide(card, true);
    restartCountdown(card);
    const button = card.querySelector<HTMLElement>(".audio-btn");
    const clip = opts.play(audioRef, button, card);
    if (clip) {
      card.classList.add("playing");
      clip.addEventListener("ended", () => card.classList.remove("playing"), { once: true });
    }
    const r = record(i);
    if (r.timer !== null) clearTimeout(r.timer);
    r.timer = setTimeout(() => close(card, i), opts.autoCloseMs);
    r.clip = clip;
  }

  function forget(): void {
    for (const r of Object.values(state)) if (r.timer !== null) clearTimeout(r.timer);
    state = {};
  }

  function wire(grid: HTMLElement): void {
    grid.addEventListener("click", (e) => {
      const target = e.target as Element | null;
      const card = target?.closest<HTMLElement>(`.${opts.cardClass}`);
      if (!card || !grid.contains(card)) return;
      const i = card.dataset.i ?? "";
      const button = target?.closest<HTMLElement>(".audio-btn");
      const ref = card.querySelector<HTMLElement>(".audio-btn")?.dataset.audio ?? "";
      if (button) {
        e.stopPropagation();
        open(card, i, ref);
        return;
      }
      if (card.classList.contains("flipped")) close(card, i);
      else open(card, i, ref);
    });
  }

  return { open, close, forget, wire };
}

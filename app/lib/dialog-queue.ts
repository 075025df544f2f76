// One dialog at a time: the privacy consent, the mandatory mobile-number prompt, the profile
// completion, the notification prompt and the app-download modal wait for each other in this
// order. A module that may show one of them says so early (`expect`), so later ones wait for
// it; when its dialog is due it asks for its `turn`, and it says when the dialog is `done`
// (or `withdraw`s when it has nothing to ask). The app's own modals (the lesson card, the runner,
// its victory screen, the sign-in modal, the level selector) say when they are `opened` and
// `closed`: while one is open, no queued dialog takes the screen. The queue lives on the page's
// window, so every script of the page shares it.

export const DIALOG_ORDER = ["consent", "phone", "completion", "notifications", "app-download"] as const;
export type DialogName = (typeof DIALOG_ORDER)[number];
export const APP_MODALS = ["lesson-card", "runner", "victory", "sign-in", "level-selector"] as const;
export type AppModalName = (typeof APP_MODALS)[number];
/** One modal often hands over to the next (the card to the runner): the queue looks again only after that. */
const HANDOVER_MS = 0;

/**
 * Invitations the learner may decline. A page load offers at most one, and none once it has
 * asked for something else: a first visit gets its first look at the app, not popup after popup.
 */
const INVITATIONS: ReadonlySet<DialogName> = new Set<DialogName>(["notifications", "app-download"]);

export interface DialogQueue {
  /** This dialog may come soon: the ones after it wait. */
  expect(name: DialogName): void;
  /** It will not come after all (a waiting turn answers false). */
  withdraw(name: DialogName): void;
  /** Answers true once the dialog may show (it then holds the screen), false when it is not to show on this page load. */
  turn(name: DialogName): Promise<boolean>;
  /** The dialog has closed: the next one may show. */
  done(name: DialogName): void;
  /** The dialog on screen, or null. */
  current(): DialogName | null;
  /** The dialogs expected or waiting, in order. */
  pending(): DialogName[];
  /** One of the app's own modals is on screen: queued dialogs wait for it (or until its element is hidden by other means). */
  opened(name: AppModalName, element?: Element | null): void;
  /** It has closed. */
  closed(name: AppModalName): void;
  /** The app's own modals on screen. */
  appModals(): AppModalName[];
}

export function createDialogQueue(): DialogQueue {
  const expected = new Set<DialogName>();
  const waiting = new Map<DialogName, (go: boolean) => void>();
  let open: DialogName | null = null;
  let askedSomething = false;
  let invited: DialogName | null = null;
  const modals = new Map<AppModalName, Element | null>();

  /** A modal taken off the page without saying so no longer counts (one fading in still does). */
  function modalsOpen(): boolean {
    for (const [name, el] of modals) if (el && (!el.isConnected || getComputedStyle(el).display === "none")) modals.delete(name);
    return modals.size > 0;
  }

  function answer(name: DialogName, go: boolean): void {
    const resolve = waiting.get(name);
    waiting.delete(name);
    resolve?.(go);
  }

  function next(): void {
    if (open !== null || modalsOpen()) return;
    for (const name of DIALOG_ORDER) {
      if (!expected.has(name)) continue;
      if (!waiting.has(name)) return; // still coming: everything after it waits
      expected.delete(name);
      // The same invitation may come back (taken away by the sign-in modal, it is offered again).
      if (INVITATIONS.has(name) && (askedSomething || (invited !== null && invited !== name))) {
        answer(name, false);
        continue;
      }
      if (INVITATIONS.has(name)) invited = name;
      else askedSomething = true;
      open = name;
      answer(name, true);
      return;
    }
  }

  return {
    expect(name) {
      if (open !== name) expected.add(name);
    },
    withdraw(name) {
      expected.delete(name);
      answer(name, false);
      next();
    },
    turn(name) {
      // Asked again while showing (a second check refilling the same dialog): it keeps the screen.
      if (open === name) return Promise.resolve(true);
      answer(name, false);
      expected.add(name);
      const granted = new Promise<boolean>((resolve) => waiting.set(name, resolve));
      next();
      return granted;
    },
    done(name) {
      if (open !== name) return;
      open = null;
      next();
    },
    current: () => open,
    pending: () => DIALOG_ORDER.filter((name) => expected.has(name)),
    opened(name, element) {
      modals.set(name, element ?? null);
    },
    closed(name) {
      if (!modals.delete(name) || modals.size > 0) return;
      setTimeout(next, HANDOVER_MS);
    },
    appModals: () => (modalsOpen(), APP_MODALS.filter((name) => modals.has(name))),
  };
}

/** The page's one queue. */
export function dialogQueue(): DialogQueue {
  if (!window.KestoDialogQueue) window.KestoDialogQueue = createDialogQueue();
  return window.KestoDialogQueue;
}

// The modal dialog and toast kit as the app's modules reach it. Its answer to `fire` is a
// thenable (`then` and `finally`), not a promise: it has no `catch`, so callers await it, or
// hand it to `dialogAnswer`, and never chain `.catch` on it.

export interface DialogKitResult {
  isConfirmed?: boolean;
  isDenied?: boolean;
  isDismissed?: boolean;
  value?: unknown;
  dismiss?: unknown;
}

export type DialogKitAnswer = PromiseLike<DialogKitResult>;

export interface DialogKitLike {
  fire(options: Record<string, unknown>): DialogKitAnswer;
  showValidationMessage?(message: string): void;
  isVisible?(): boolean;
  close?(): void;
}

export function dialogKit(): DialogKitLike | null {
  const kit = (typeof window !== "undefined" ? window.Swal : undefined) as DialogKitLike | undefined;
  return kit && typeof kit.fire === "function" ? kit : null;
}

const KIT_CONTAINER = ".swal2-container";
const KIT_GONE_POLL_MS = 30;
const KIT_GONE_MAX_MS = 1500;

/**
 * Resolves once the kit has taken its popup off the page. Its answer comes when a popup starts to
 * close; until the exit animation ends, the rest of the page is still marked hidden from screen
 * readers, so a dialog opened in between would carry that mark.
 */
export function whenKitClosed(): Promise<void> {
  const started = Date.now();
  return new Promise((resolve) => {
    const look = () => {
      if (!document.querySelector(KIT_CONTAINER) || Date.now() - started > KIT_GONE_MAX_MS) resolve();
      else setTimeout(look, KIT_GONE_POLL_MS);
    };
    look();
  });
}

const DISMISSED: DialogKitResult = { isConfirmed: false, isDenied: false, isDismissed: true };

/** The kit's answer as a promise that never rejects: a dialog that failed counts as dismissed. */
export function dialogAnswer(answer: unknown, tag = "[Dialog]"): Promise<DialogKitResult> {
  return Promise.resolve(answer as DialogKitAnswer | DialogKitResult | undefined).then(
    (result) => (result && typeof result === "object" ? result : DISMISSED),
    (err: unknown) => {
      console.warn(tag, "the dialog could not be shown:", err);
      return DISMISSED;
    },
  );
}

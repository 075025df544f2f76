import { afterEach, describe, expect, it, vi } from "vitest";
import { dialogAnswer } from "../../app/lib/dialog-kit";
import { dropWhenEnded } from "../../app/lib/realtime";

/** The dialog kit's answer: `then` and `finally`, and no `catch`. */
function thenable<T>(settle: (resolve: (v: T) => void, reject: (e: unknown) => void) => void) {
  const p = new Promise<T>(settle);
  return { then: p.then.bind(p), finally: p.finally.bind(p) };
}

describe("the dialog kit's answers", () => {
  afterEach(() => vi.restoreAllMocks());

  it("is a thenable without catch, awaited as it is, and a failure reads as a dismissal", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const confirmed = thenable<{ isConfirmed: boolean }>((resolve) => resolve({ isConfirmed: true }));
    expect("catch" in confirmed).toBe(false);
    await expect(dialogAnswer(confirmed)).resolves.toEqual({ isConfirmed: true });
    await expect(dialogAnswer(thenable((_, reject) => reject(new Error("no popup"))))).resolves.toMatchObject({ isConfirmed: false, isDismissed: true });
    await expect(dialogAnswer(undefined)).resolves.toMatchObject({ isDismissed: true });
  });
});

describe("letting go of an ended realtime channel", () => {
  /** Like the backend library: removing a channel closes it, which calls its status callback again. */
  function fakeClient() {
    const calls: string[] = [];
    let callback: (status: string) => void = () => undefined;
    const channel = { subscribe: (cb: (status: string) => void) => (callback = cb) };
    const client = {
      removeChannel(ch: unknown) {
        calls.push("remove");
        expect(ch).toBe(channel);
        callback("CLOSED");
        return Promise.resolve("ok");
      },
    };
    return { calls, channel, client, emit: (status: string) => callback(status) };
  }

  it.each(["CLOSED", "CHANNEL_ERROR", "TIMED_OUT"])("after %s it removes the channel once, after the callback has returned", async (status) => {
    const { calls, channel, client, emit } = fakeClient();
    const ended: string[] = [];
    channel.subscribe(dropWhenEnded(client, channel, (s) => ended.push(s)));
    emit("SUBSCRIBED");
    expect(() => emit(status)).not.toThrow();
    expect(calls).toEqual([]);
    expect(ended).toEqual([status]);
    await Promise.resolve();
    emit("CLOSED");
    expect(calls).toEqual(["remove"]);
    expect(ended).toEqual([status]);
  });
});

/*
 * Checks two adapters around libraries. dialogAnswer turns a thenable, a failing one or none at
 * all into a promise that resolves, so callers can await it without catching. dropWhenEnded wraps
 * a channel's status callback, passes the final status on and leaves the removal until the
 * callback has returned. The test before it uses the library's own client to show what removal
 * inside the callback leads to.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dialogAnswer } from "../../app/lib/dialog-kit";
import { RealtimeClient } from "@supabase/supabase-js";
import { FINAL_CHANNEL_STATES, dropWhenEnded } from "../../app/lib/realtime";

/** The dialog kit's answer: `then` and `finally`, and no `catch`. */
function thenable<T>(settle: (resolve: (v: T) => void, reject: (e: unknown) => void) => void) {
  const p = new Promise<T>(settle);
  // then is bound to p because a promise's own then throws when it is called on an object that is
  // not a promise. Leaving out catch means that code calling .catch on the answer directly would
  // fail.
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
  /** The backend library's own client, on a socket that never opens: removing a channel closes it, and closing calls its callback. */
  function realClient() {
    const transport = class {
      /**
       * 0 is a WebSocket's connecting state, so the client keeps seeing a socket that is not open
       * yet.
       */
      readyState = 0;
      close() {}
      send() {}
    };
    return new RealtimeClient("ws://127.0.0.1:9/realtime/v1", { params: { apikey: "anon" }, transport: transport as never });
  }

  it("removed from inside its own callback the old way, the channel is removed again and again", async () => {
    const client = realClient();
    const channel = client.channel("platform_maintenance_channel", { config: { private: true } });
    let calls = 0;
    channel.subscribe((status) => {
      // The counter is what ends the loop. Each removal closes the channel, which calls this
      // callback with a final state, which removes the channel again; from call 21 on it returns
      // first, and the test can finish.
      if (++calls > 20 || !FINAL_CHANNEL_STATES.has(status)) return;
      void client.removeChannel(channel);
    });
    await client.removeChannel(channel);
    expect(calls).toBeGreaterThan(20);
  });

  it.each(["CLOSED", "CHANNEL_ERROR", "TIMED_OUT"])("after %s it is removed once, once the callback has returned", async (status) => {
    const client = realClient();
    const channel = client.channel("platform_maintenance_channel", { config: { private: true } });
    const remove = vi.spyOn(client, "removeChannel");
    const ended: string[] = [];
    const callback = dropWhenEnded(client, channel, (s) => ended.push(s));
    channel.subscribe(callback);
    // The status is handed over directly because the socket never opens and could not produce all
    // three states.
    callback(status);
    expect(remove).not.toHaveBeenCalled();
    expect(ended).toEqual([status]);
    // The removal is put off until after the callback, so a zero timeout is needed before it can
    // be seen.
    await new Promise((r) => setTimeout(r, 0));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(client.getChannels()).toEqual([]);
    // Removing the channel calls the callback once more as it closes. The list still has one
    // entry, so that late call is not reported a second time.
    expect(ended).toEqual([status]);
  });
});

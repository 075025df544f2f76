/*
 * Runs the per-learner request queue against short delays: requests under one key finish in call
 * order, another key does not wait for them, and neither a rejected nor a hanging request blocks
 * its key for good.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { queueRowRequest, ROW_QUEUE_MAX_WAIT_MS } from "../../../app/services/gamification/row-mirror";

const later = <T>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

describe("row request queue", () => {
  afterEach(() => vi.useRealTimers());

  it("answers each learner's requests in the order they were made, whatever their speed", async () => {
    const done: string[] = [];
    const a = queueRowRequest("u1", async () => done.push(await later(30, "hearts 4")));
    const b = queueRowRequest("u1", async () => done.push(await later(1, "hearts 3")));
    const c = queueRowRequest("u2", async () => done.push(await later(5, "other learner")));
    await Promise.all([a, b, c]);
    // u2 finishes after about 5 ms. The 1 ms request of u1 still comes last, because it has to
    // wait for the 30 ms one queued before it.
    expect(done).toEqual(["other learner", "hearts 4", "hearts 3"]);
  });

  it("a failed request does not stop the next one", async () => {
    const failed = queueRowRequest("u3", async () => {
      throw new Error("offline");
    });
    await expect(failed).rejects.toThrow("offline");
    await expect(queueRowRequest("u3", async () => "sent")).resolves.toBe("sent");
  });

  it("a request that never answers holds the next one back only for a while", async () => {
    vi.useFakeTimers();
    void queueRowRequest("u4", () => new Promise<never>(() => {}));
    const next = queueRowRequest("u4", async () => "sent anyway");
    // The first request never settles, so the second can start only because the maximum wait has
    // run out.
    await vi.advanceTimersByTimeAsync(ROW_QUEUE_MAX_WAIT_MS);
    await expect(next).resolves.toBe("sent anyway");
  });
});

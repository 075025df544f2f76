import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { createClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { makeKeys } from "../../backend/server/keys";

const DATA_DIR = join(process.cwd(), process.env.E2E_DATA_DIR ?? join(".data", "e2e"));
/** The delivery the page must see after the administrator's write. */
const DELIVERY_BUDGET_MS = 1000;

/** The service key of the running e2e backend, as the administrator harness holds it. */
async function serviceKey(): Promise<string> {
  const secret = readFileSync(join(DATA_DIR, "jwt-secret"), "utf8").trim();
  return (await makeKeys(new Uint8Array(Buffer.from(secret, "base64url")))).serviceKey;
}

test("a page subscribed to its own progress row sees an administrator's update within a second", async ({ page, baseURL }) => {
  await page.goto("/index.html");
  await page.waitForFunction(() => !!window.sb);
  const userId = await page.evaluate(async () => {
    const email = `realtime.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
    const { data, error } = await window.sb!.auth.signUp({ email, password: "Kesto-test-2026!", options: { data: { full_name: "متعلم" } } });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    return data.user.id;
  });

  const admin = createClient(baseURL!, await serviceKey(), {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const seeded = await admin.from("user_progress").upsert({ user_id: userId, points: 1, total_points: 1 });
  expect(seeded.error).toBeNull();

  const status = await page.evaluate(
    (uid) =>
      new Promise<string>((resolve) => {
        const w = window as unknown as { __changes: { at: number; points: unknown; old: unknown }[] };
        w.__changes = [];
        window
          .sb!.channel(`e2e-progress-${uid}`)
          .on("postgres_changes" as never, { event: "*", schema: "public", table: "user_progress", filter: `user_id=eq.${uid}` }, ((change: {
            new: { points: unknown };
            old: { points: unknown };
          }) => w.__changes.push({ at: Date.now(), points: change.new.points, old: change.old.points })) as never)
          .subscribe((s: string) => resolve(s));
      }),
    userId,
  );
  expect(status).toBe("SUBSCRIBED");

  const written = Date.now();
  const update = await admin.from("user_progress").update({ points: 42, total_points: 42 }).eq("user_id", userId);
  expect(update.error).toBeNull();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __changes: { points: unknown }[] }).__changes.map((c) => c.points)), {
      timeout: DELIVERY_BUDGET_MS,
      intervals: [25],
    })
    .toEqual([42]);
  const [change] = await page.evaluate(() => (window as unknown as { __changes: { at: number; old: unknown }[] }).__changes);
  expect(change.old).toBe(1);
  expect(change.at - written).toBeLessThan(DELIVERY_BUDGET_MS);
  await admin.removeAllChannels();
});

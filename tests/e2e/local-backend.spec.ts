// The page's own backend client against the local backend on the same origin.
import { expect, test } from "@playwright/test";

// Signs up and then reads the same progress row twice, before and after writing it, through the
// client the page itself created.
test("the main page's client signs up and reads its own progress row", async ({ page }) => {
  await page.goto("/index.html?guest=1");
  await page.waitForFunction(() => !!(window as unknown as { sb?: unknown }).sb);
  const result = await page.evaluate(async () => {
    type Sb = {
      auth: { signUp(a: unknown): Promise<{ data: { user: { id: string } | null; session: unknown }; error: { message: string } | null }> };
      from(t: string): {
        upsert(v: unknown): { select(): Promise<{ error: unknown }> };
        select(c: string): { eq(c: string, v: string): { maybeSingle(): Promise<{ data: Record<string, unknown> | null; error: unknown }> } };
      };
    };
    const sb = (window as unknown as { sb: Sb }).sb;
    // Time and a random part keep the address unique, so repeated or parallel runs don't meet an
    // account that already exists.
    const email = `e2e.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
    const up = await sb.auth.signUp({ email, password: "kesto-pass-123", options: { data: { full_name: "متعلم المتصفح" } } });
    // A failed sign-up returns only its message. The result then lacks the expected fields, and
    // the failing comparison prints the reason.
    if (up.error || !up.data.user) return { error: up.error?.message ?? "no user" };
    const id = up.data.user.id;
    // maybeSingle answers null data without an error when no row matches, which is why both
    // `before` and `beforeError` are expected to be null.
    const before = await sb.from("user_progress").select("*").eq("user_id", id).maybeSingle();
    await sb.from("user_progress").upsert({ user_id: id, points: 12, total_points: 12, hearts: 5, streak_days: 1, claimed_chests: [] }).select();
    const after = await sb.from("user_progress").select("*").eq("user_id", id).maybeSingle();
    return { session: !!up.data.session, before: before.data, beforeError: before.error, after: after.data, afterError: after.error };
  });
  expect(result).toMatchObject({ session: true, before: null, beforeError: null, afterError: null });
  expect(result.after).toMatchObject({ points: 12, hearts: 5 });
});

test("the platform status document is served from storage on the same origin", async ({ request }) => {
  // The changing query value gives each request a new address, so a cache keyed by address can't
  // answer with an older copy.
  const res = await request.get(`/storage/v1/object/public/media/platform_status.json?t=${Date.now()}`);
  expect(res.status()).toBe(200);
  expect(res.headers()["cache-control"]).toBe("no-store");
  expect(await res.json()).toMatchObject({ enabled: false });
});

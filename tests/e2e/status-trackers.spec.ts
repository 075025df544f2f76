import type { Page } from "@playwright/test";
import { makeClient } from "../support/admin";
import { nativeShellInitScript } from "../support/native-shell";
import { fetchesOf, recordFetchesInitScript, requestsSettled } from "../support/settle";
import { expect, test, type StatusEnv } from "../support/status-env";

/** The presence tracker's wait after the page is parsed (presence.ts). */
const PRESENCE_START_DELAY_MS = 800;
/** The device tracker's longest wait before a report of its own (device-tracker.ts). */
const TRACKER_FIRST_REPORT_MS = 1200;

/** Signs up in the page through its own backend client, as the sign-up page would. */
async function signUpInPage(page: Page, fullName: string | null = "مينا القبطي"): Promise<{ id: string; email: string }> {
  return page.evaluate(async (name) => {
    const email = `tracker.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.com`;
    const { data, error } = await window.sb!.auth.signUp({ email, password: "Kesto-test-2026!", options: { data: name ? { full_name: name } : {} } });
    if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
    const user = { id: data.user.id, email, ...(name ? { full_name: name } : {}) };
    localStorage.setItem("kesto_coptic_user", JSON.stringify(user));
    return { id: user.id, email };
  }, fullName);
}

async function deviceRows(env: StatusEnv, userId: string) {
  const { data, error } = await env.admin.service.from("user_devices").select("*").eq("user_id", userId);
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

test.describe("device tracker", () => {
  test("a signed-in learner's device is reported once per five minutes unless forced, and the heartbeat stamps it", async ({ statusPage: page, statusEnv }) => {
    await page.clock.install();
    await page.addInitScript(recordFetchesInitScript());
    await page.goto(`${statusEnv.url}/login.html`);
    await page.waitForFunction(() => !!window.KestoDeviceTracker && !!window.sb);
    const user = await signUpInPage(page);
    // The sign-in makes the page report the device by itself a moment later: that report is over
    // before the test's own begin.
    await page.clock.runFor(TRACKER_FIRST_REPORT_MS);
    await requestsSettled(page, "/rest/v1/rpc/upsert_user_device", 1);
    await page.evaluate(() => window.KestoDeviceTracker!.trackDevice(true));
    const [row] = await deviceRows(statusEnv, user.id);
    const uuid = await page.evaluate(() => localStorage.getItem("kesto_coptic_device_uuid"));
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(row).toMatchObject({ device_uuid: uuid, platform: "web", device_type: "desktop", os_name: "Linux", browser_name: "Chrome", app_version: "1.0.0", screen_width: 360, screen_height: 800 });
    const firstReport = row.last_report_at;

    // within five minutes an unforced report sends nothing; a forced one does
    await page.evaluate(() => window.KestoDeviceTracker!.trackDevice());
    expect((await deviceRows(statusEnv, user.id))[0].last_report_at).toBe(firstReport);
    await page.evaluate(() => window.KestoDeviceTracker!.trackDevice(true));
    expect((await deviceRows(statusEnv, user.id))[0].last_report_at).not.toBe(firstReport);

    const seenBefore = Date.parse(String((await deviceRows(statusEnv, user.id))[0].last_seen_at));
    // the next stamp is taken on a later millisecond than the last
    await page.waitForFunction((t) => Date.now() > t, seenBefore);
    await page.evaluate(() => window.KestoDeviceTracker!.sendHeartbeat());
    expect(Date.parse(String((await deviceRows(statusEnv, user.id))[0].last_seen_at))).toBeGreaterThan(seenBefore);
  });

  test("inside the Android shell the shell's device information replaces what the text says", async ({ statusPage: page, statusEnv }) => {
    await page.addInitScript(
      nativeShellInitScript({ deviceInfo: { platform: "android", manufacturer: "Samsung", model: "SM-A546B", operatingSystem: "android", osVersion: "14" } }),
    );
    await page.goto(`${statusEnv.url}/login.html`);
    await page.waitForFunction(() => !!window.KestoDeviceTracker && !!window.sb);
    const user = await signUpInPage(page);
    await page.evaluate(() => window.KestoDeviceTracker!.trackDevice(true));
    const [row] = await deviceRows(statusEnv, user.id);
    expect(row).toMatchObject({ platform: "android", manufacturer: "Samsung", model: "SM-A546B", os_name: "android", os_version: "14" });
  });

  test("a guest reports nothing", async ({ statusPage: page, statusEnv }) => {
    await page.goto(`${statusEnv.url}/login.html`);
    await page.waitForFunction(() => !!window.KestoDeviceTracker);
    const calls: string[] = [];
    page.on("request", (r) => r.url().includes("/rest/v1/rpc/") && calls.push(r.url()));
    await page.evaluate(() => window.KestoDeviceTracker!.trackDevice(true));
    await page.evaluate(() => window.KestoDeviceTracker!.sendHeartbeat());
    expect(calls).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem("kesto_coptic_last_device_track"))).toBeNull();
  });
});

test.describe("presence tracker", () => {
  test("a signed-in learner is announced on the presence channel and stamps the day once", async ({ statusPage: page, statusEnv }) => {
    await page.goto(`${statusEnv.url}/login.html`);
    await page.waitForFunction(() => !!window.sb);
    const user = await signUpInPage(page, null);
    await statusEnv.admin.service.from("user_progress").upsert({ user_id: user.id, points: 0, last_active_date: "2020-01-01" });

    const admin = await statusEnv.admin.adminAccount();
    const watcher = makeClient(statusEnv, statusEnv.backend.anonKey, admin.accessToken);
    await watcher.realtime.setAuth(admin.accessToken);
    const seen: Record<string, unknown>[] = [];
    const channel = watcher.channel("coptic_online_presence", { config: { presence: { key: admin.userId } } });
    channel.on("presence", { event: "sync" }, () => {
      for (const metas of Object.values(channel.presenceState())) seen.push(...(metas as unknown as Record<string, unknown>[]));
    });
    await new Promise<void>((resolve) => channel.subscribe((s) => s === "SUBSCRIBED" && resolve()));

    // the onboarding page has no shared client: the tracker makes its own with the stored session
    await page.goto(`${statusEnv.url}/onboarding.html`);
    await expect.poll(() => page.evaluate(() => window.CopticPresence?.isTracking())).toBe(true);
    await expect.poll(() => seen.find((m) => m.user_id === user.id)).toMatchObject({ full_name: "طالب قبطي", email: user.email, page: "/onboarding.html" });

    const today = new Date().toISOString().slice(0, 10);
    await expect
      .poll(async () => (await statusEnv.admin.service.from("user_progress").select("last_active_date").eq("user_id", user.id).single()).data?.last_active_date)
      .toBe(today);
    expect(await page.evaluate((id) => localStorage.getItem(`kesto_coptic_last_synced_date_${id}`), user.id)).toBe(today);

    // a second page load on the same UTC day announces again but leaves the row alone
    await statusEnv.admin.service.from("user_progress").update({ last_active_date: "2020-01-02" }).eq("user_id", user.id);
    await page.addInitScript(recordFetchesInitScript());
    await page.reload();
    await expect.poll(() => page.evaluate(() => window.CopticPresence?.isTracking())).toBe(true);
    // the day's write would have been asked for in the same turn as the announcement
    expect((await fetchesOf(page)).filter((f) => (f.url.includes("/rest/v1/user_progress") && f.method !== "GET") || f.url.includes("/rest/v1/rpc/apply_progress_changes"))).toEqual([]);
    expect((await statusEnv.admin.service.from("user_progress").select("last_active_date").eq("user_id", user.id).single()).data?.last_active_date).toBe("2020-01-02");

    // signing out in another tab withdraws the presence here
    const other = await page.context().newPage();
    await other.goto(`${statusEnv.url}/privacy.html`);
    await other.evaluate(() => localStorage.removeItem("kesto_coptic_user"));
    await expect.poll(() => page.evaluate(() => window.CopticPresence!.isTracking())).toBe(false);
    await watcher.removeAllChannels();
  });

  test("a guest never joins the channel", async ({ statusPage: page, statusEnv }) => {
    await page.clock.install();
    await page.goto(`${statusEnv.url}/onboarding.html`);
    await page.waitForFunction(() => !!window.CopticPresence);
    // past the tracker's start delay after the page's parsing
    await page.waitForLoadState("domcontentloaded");
    await page.clock.runFor(PRESENCE_START_DELAY_MS + 200);
    // Other modules of the page may hold channels of their own; the presence channel is not among them.
    const presenceChannels = () =>
      (window.sbClient?.getChannels() ?? []).filter((c) => String((c as { topic?: string }).topic ?? "").includes("coptic_online_presence")).length;
    expect(await page.evaluate(() => window.CopticPresence!.isTracking())).toBe(false);
    expect(await page.evaluate(presenceChannels)).toBe(0);
  });
});

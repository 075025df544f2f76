import { expect, test } from "@playwright/test";
import { chromiumPath } from "../../scripts/chromium-path.mjs";

// A host name with "admin" in it that still resolves to this machine.
const ADMIN_HOST = "admin.orva.test";
test.use({
  // The sign-in page reloads once when a service worker first takes it over; the worker has tests of its own.
  serviceWorkers: "block",
  launchOptions: {
    executablePath: chromiumPath() ?? undefined,
    args: [`--host-resolver-rules=MAP ${ADMIN_HOST} 127.0.0.1`, "--disable-background-networking", "--no-first-run"],
  },
});

test("an administration host asking for the main page ends at /admin without a filter", async ({ page, baseURL }) => {
  const port = new URL(baseURL!).port;
  await page.goto(`http://${ADMIN_HOST}:${port}/index.html`);
  await expect(page).toHaveURL(`http://${ADMIN_HOST}:${port}/admin`);
});

test("the same host opening the sign-in page loads it with the filter", async ({ page, baseURL }) => {
  const port = new URL(baseURL!).port;
  const seen: string[] = [];
  page.on("console", (m) => seen.push(m.text()));
  await page.goto(`http://${ADMIN_HOST}:${port}/login.html`);
  await expect(page).toHaveURL(/\/login\.html$/);
  await page.evaluate(() => console.warn("WebSocket is closed before the connection is established"));
  await page.evaluate(() => console.warn("[Auth] kept"));
  await expect.poll(() => seen).toContain("[Auth] kept");
  expect(seen.some((t) => t.includes("WebSocket is closed"))).toBe(false);
});

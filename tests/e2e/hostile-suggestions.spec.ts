/*
 * Uses up the suggestion limit with direct requests, then sends one more through the page's form.
 * The refusal has to reach the visitor as a dialog, with the typed text still in the field and the
 * button ready for another try. The order matters: the form is tried only once the backend has
 * answered 429.
 */
import { expect, test } from "../support/status-env";
import { showPanel } from "./content-support";
import { noPromptInitScript } from "./notifications-support";

test("a visitor over the suggestion limit sees the app's error dialog and keeps his text", async ({ statusPage: page, statusEnv }) => {
  // this address spends its share of suggestions first (the worker's backend keeps the default limit)
  for (;;) {
    const r = await fetch(`${statusEnv.url}/rest/v1/platform_suggestions`, {
      method: "POST",
      headers: { apikey: statusEnv.backend.anonKey, authorization: `Bearer ${statusEnv.backend.anonKey}`, "content-type": "application/json" },
      body: JSON.stringify({ suggestion: "اقتراح سابق من نفس العنوان", contact_info: "زائر" }),
    });
    // The loop doesn't assume how many suggestions are allowed; it ends at the first 429. Any
    // status besides 201 fails the test at once, so an unrelated error can't pass for the limit.
    if (r.status === 429) break;
    expect(r.status).toBe(201);
  }
  await page.addInitScript(noPromptInitScript());
  await page.goto(`${statusEnv.url}/index.html`);
  // The click below needs the submit handler, so the test waits until the page's script has
  // defined it.
  await page.waitForFunction(() => typeof (window as { handleSuggestionSubmit?: unknown }).handleSuggestionSubmit === "function");
  await showPanel(page, "suggestions");
  const idea = "فكرة مفيدة: بطاقات مراجعة للكلمات قبل كل درس";
  await page.locator("#sugg-text-input").fill(idea);
  await page.locator("#btn-sugg-submit-action").click();
  const dialog = page.locator(".swal2-popup");
  await expect(dialog).toContainText("أرسلت عدة مقترحات خلال وقت قصير");
  await expect(page.locator("#sugg-text-input")).toHaveValue(idea);
  await expect(page.locator("#btn-sugg-submit-action")).toBeEnabled();
  await page.screenshot({ path: ".data/screens/content/suggestion-limit.png" });
});

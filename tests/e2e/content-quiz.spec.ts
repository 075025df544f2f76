/*
 * Uses the quiz and the suggestion box as a learner would. The quiz test plays one category
 * through to the result, moving a controlled clock over the pauses, and compares the opening
 * question with that of a second browser context. The remaining tests cover the prompt for
 * signed-out learners and the ways an idea can end: refused as too short, stored in the table, or
 * kept in the text box when the server fails.
 */
import { expect, test } from "@playwright/test";
import { e2eAdmin, openMainPage, showPanel } from "./content-support";

/** The pause after an answer before the next question (quiz.ts), moved on by the test's clock. */
const NEXT_QUESTION_MS = 1500;

test("a quiz run: same order on every account, one answer per question, score and best kept on the device", async ({ browser, page }) => {
  // The clock runs as usual, and the test moves it past each pause between questions.
  await page.clock.install();
  // Opened only after the clock is installed, so that the timers the page sets are on that clock
  // from the start.
  await openMainPage(page);
  await showPanel(page, "quiz");
  // one category keeps the run short
  // a seeded category: other tests add and remove their own while this one runs
  const firstCat = page.locator("#quiz-cat-pills .quiz-pill[data-cat]").filter({ hasNotText: "تجريبي" }).first();
  // The pill's text is kept because the second page has to pick the same category, and the
  // comparison means nothing otherwise.
  const catName = (await firstCat.textContent())!;
  await firstCat.click();
  await expect(page.locator("#quiz-cat-pills .quiz-pill.active")).toHaveText([catName]);
  // Choosing one difficulty and then all again leaves the run unrestricted, and the hint must
  // still describe a quiz after both changes.
  await page.locator('#quiz-diff-pills [data-diff="hard"]').click();
  await page.locator('#quiz-diff-pills [data-diff="all"]').click();
  await expect(page.locator("#quiz-setup-hint")).toContainText("الاختبار هيتكون من");

  // Starts the quiz and reads the question with its options in the same call, so no time passes
  // between the two. It relies on the first question being drawn before startQuiz returns.
  const order = async (p: typeof page) =>
    p.evaluate(() => {
      window.startQuiz!();
      const texts = [...document.querySelectorAll("#quiz-options .quiz-option-text")].map((e) => e.textContent);
      return { q: document.getElementById("quiz-question")!.textContent, texts };
    });
  const mine = await order(page);

  // another learner on another device
  const other = await browser.newContext();
  // A separate context shares no localStorage with the first, so an equal order cannot come from
  // something saved on the device.
  const otherPage = await other.newPage();
  await openMainPage(otherPage);
  await showPanel(otherPage, "quiz");
  await otherPage.locator("#quiz-cat-pills .quiz-pill", { hasText: catName }).click();
  // Compares the first question and the order of its options, which is all that order() reads.
  expect(await order(otherPage)).toEqual(mine);
  await other.close();

  await expect(page.locator("#quiz-run")).toBeVisible();
  await expect(page.locator("#quiz-progress-label")).toContainText("سؤال ١ من");
  await page.screenshot({ path: `${process.env.CONTENT_SHOTS ?? "test-results/content-shots"}/quiz-run.png` });
  // the first question is answered, a second tap changes nothing
  await page.locator(".quiz-option").first().click();
  // force skips the wait for a clickable element, so the second tap is sent even if the options no
  // longer accept one.
  await page.locator(".quiz-option").nth(1).click({ force: true });
  // The test does not know which option is right, so it asks only that exactly one is marked
  // correct, whether or not the first tap hit it.
  await expect(page.locator(".quiz-option.correct")).toHaveCount(1);
  await expect(page.locator("#quiz-feedback-banner")).toBeVisible();
  // the rest are answered at once, each pause before the next question run through on the clock
  const n = await page.evaluate(() => Number(document.getElementById("quiz-progress-label")!.textContent!.split("من")[1].trim().replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660))));
  // The first question is already answered, so n - 1 remain: for a label ending in "من ٣", n is 3
  // and the loop expects questions 2 and 3. The total is read from the label by taking 0x660, the
  // code of the Arabic-Indic zero, from each digit.
  for (let i = 1; i < n; i++) {
    await page.clock.runFor(NEXT_QUESTION_MS);
    // The number is turned back into Arabic-Indic digits, so 10 becomes "١٠". The word after it
    // keeps question 1 from matching the label of question 12.
    await expect(page.locator("#quiz-progress-label")).toContainText(`سؤال ${String(i + 1).replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)))} من`);
    await page.locator(".quiz-option").first().click();
  }
  // The last answer has its pause too, and the result appears only once that has run out.
  await page.clock.runFor(NEXT_QUESTION_MS);
  await expect(page.locator("#quiz-result")).toBeVisible();
  await expect(page.locator("#quiz-result-list li")).toHaveCount(n);
  await expect(page.locator("#quiz-result-summary")).toContainText("عدد الإجابات الصحيحة");
  await page.screenshot({ path: `${process.env.CONTENT_SHOTS ?? "test-results/content-shots"}/quiz-result.png`, fullPage: true });
  const best = await page.evaluate(() => JSON.parse(localStorage.getItem("coptic-app-quiz-best-score") ?? "null"));
  // Only the total is compared, since the score depends on whether the first options happened to
  // be right.
  expect(best.total).toBe(n);

  // Going back to the setup drops the category chosen for the run, while the best result stays and
  // is shown there.
  await page.locator("#quiz-new-btn").click();
  await expect(page.locator("#quiz-setup")).toBeVisible();
  await expect(page.locator("#quiz-cat-pills .quiz-pill.active")).toHaveText(["الكل"]);
  await expect(page.locator("#quiz-best-hint")).toContainText("أفضل نتيجة محفوظة:");
});

test("a signed-out learner is asked to sign in before a quiz starts", async ({ page }) => {
  await openMainPage(page, { signedIn: false });
  await showPanel(page, "quiz");
  // Both sign-in functions are replaced after the page has loaded. The prompt notes the type of
  // its argument and answers false, so the test sees that the quiz hands over a callback and does
  // not start when the answer is no.
  await page.evaluate(() => {
    (window as { requireAuthOrPrompt?: unknown }).requireAuthOrPrompt = (cb: unknown) => {
      (window as { __asked?: unknown }).__asked = typeof cb;
      return Promise.resolve(false);
    };
    (window as { isUserAuthenticated?: unknown }).isUserAuthenticated = () => false;
  });
  await page.locator("#quiz-start-btn").click();
  expect(await page.evaluate(() => (window as { __asked?: unknown }).__asked)).toBe("function");
  await expect(page.locator("#quiz-run")).toBeHidden();
});

test("suggestions: a short idea is refused, a guest's idea reaches the administrators", async ({ page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  await openMainPage(page, { signedIn: false });
  await showPanel(page, "suggestions");
  // Three letters with two spaces on either side: the counter takes the text as typed and shows 7,
  // and the idea is still refused as too short.
  await page.locator("#sugg-text-input").fill("  فكر  ");
  await expect(page.locator("#sugg-char-count")).toHaveText("7 / 500");
  await page.locator("#btn-sugg-submit-action").click();
  await expect(page.locator(".swal2-popup")).toContainText("اكتب تفاصيل مقترحك");
  // the dialog keeps the focus while open; closed, the text box has it for the longer idea
  await expect(page.locator(".swal2-confirm")).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator(".swal2-popup")).toHaveCount(0);
  await expect(page.locator("#sugg-text-input")).toBeFocused();

  // The timestamp makes the text unique, so the query below finds this idea and no other.
  const idea = `فكرة لتحسين المنصة ${Date.now()}`;
  await page.locator("#sugg-text-input").fill(idea);
  await page.locator("#btn-sugg-submit-action").click();
  await expect(page.locator("#sugg-success-banner")).toBeVisible();
  await expect(page.locator(".swal2-popup")).toContainText("تم استلام مقترحك بنجاح");
  await expect(page.locator("#sugg-text-input")).toHaveValue("");
  await expect(page.locator("#sugg-char-count")).toHaveText("0 / 500");
  await expect(page.locator("#btn-sugg-submit-action")).toBeEnabled();
  await page.screenshot({ path: `${process.env.CONTENT_SHOTS ?? "test-results/content-shots"}/suggestion-sent.png` });
  const { data } = await admin.service.from("platform_suggestions").select("*").eq("suggestion", idea);
  // Exactly one row means that the single press led to a single insert.
  expect(data).toHaveLength(1);
  expect(data![0]).toMatchObject({ contact_info: "زائر", user_id: null });
});

test.describe(() => {
  // The answers below are the test's own: a page the service worker controls sends its requests
  // past the page's routes.
  test.use({ serviceWorkers: "block" });

  test("suggestions: a refused insert keeps the idea and says it was not sent", async ({ page }) => {
    await openMainPage(page, { signedIn: false });
    await showPanel(page, "suggestions");
    // The trailing star also covers a query string on the address. The reply is made by the test,
    // so the request never reaches the backend and no row is written.
    await page.route("**/rest/v1/platform_suggestions*", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"down"}' }));
    await page.locator("#sugg-text-input").fill("فكرة لن تصل الآن");
    await page.locator("#btn-sugg-submit-action").click();
    await expect(page.locator(".swal2-popup")).toContainText("تعذّر إرسال مقترحك");
    // After a failure the text must still be there and the button usable, so that the learner can
    // send the idea again without retyping it.
    await expect(page.locator("#sugg-text-input")).toHaveValue("فكرة لن تصل الآن");
    await expect(page.locator("#sugg-success-banner")).toBeHidden();
    await expect(page.locator("#btn-sugg-submit-action")).toBeEnabled();
  });
});

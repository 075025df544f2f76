/*
 * Changes content rows as an administrator while a learner's page stays open, and waits for the
 * page to follow without a reload. Each test inserts or edits rows, watches the drawn blocks
 * within a time limit, puts the tables back in a finally block and then checks that this too has
 * reached the page. The tables are shared, so the rows carry marker words or a timestamp by which
 * the locators can find them.
 */
import { expect, test } from "@playwright/test";
import { e2eAdmin, openMainPage, showPanel } from "./content-support";

// These tests edit the shared content tables, so they run one after another.
test.describe.configure({ mode: "serial" });

test("an administrator's grammar section reaches the open page cleaned, and its image opens in the viewer", async ({ page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  await openMainPage(page);
  await showPanel(page, "grammar");
  // The angle brackets show whether the title is drawn as text: as markup, the word between them
  // would vanish as a tag and the heading would no longer equal the title.
  const title = `قاعدة <تجريبية> ${Date.now()}`;
  // Content that has to stay (paragraph, image, file chip) is mixed with content that has to go.
  // The three scripts would set the same flag to 1, 2 or 3, so a value found later tells which of
  // them ran.
  const body =
    `<p>نص القاعدة</p><img src="/icon-192.png" onerror="window.__pwned=1"><button class="rte-remove-btn">x</button>` +
    `<script>window.__pwned=2</script><a href="javascript:window.__pwned=3">رابط</a><a class="rte-file-chip" href="/logo.png">ملف</a>`;
  const [row] = await admin.insert("grammar_sections", { title, content_html: body, sort_order: 999 });
  try {
    const block = page.locator(".grammar-block", { hasText: "تجريبية" });
    await expect(block).toHaveCount(1, { timeout: 5000 });
    await expect(block.locator("h3")).toHaveText(title);
    expect(await block.evaluate((el) => el.innerHTML)).not.toMatch(/onerror|<script|javascript:|rte-remove-btn/);
    await expect(block.locator("a.rte-file-chip")).toHaveAttribute("href", "/logo.png");
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();

    await block.locator("img").click();
    const viewer = page.locator("#image-lightbox");
    await expect(viewer).toHaveClass(/open/);
    await expect(page.locator("#lightbox-img")).toHaveAttribute("alt", "");
    // A press on the picture itself must leave the viewer open; only then do the two ways of
    // closing it, Escape and the backdrop, mean anything.
    await page.locator("#lightbox-img").click();
    await expect(viewer).toHaveClass(/open/);
    await page.keyboard.press("Escape");
    await expect(viewer).not.toHaveClass(/open/);
    // Opened again because Escape has closed it, so that the backdrop can be tried as well.
    await block.locator("img").click();
    await page.mouse.click(10, 790); // the backdrop beside the image
    await expect(viewer).not.toHaveClass(/open/);

    // Only the content is emptied, so this shows that an update is followed as well as an insert:
    // the paragraph goes while the row still exists.
    await admin.update("grammar_sections", { content_html: "" }, { id: row.id });
    await expect(block.locator("p")).toHaveCount(0, { timeout: 5000 });
  } finally {
    await admin.remove("grammar_sections", { id: row.id });
  }
  await expect(page.locator(".grammar-block", { hasText: "تجريبية" })).toHaveCount(0, { timeout: 5000 });
});

test("articles follow publication, and a letter's change redraws the alphabet", async ({ page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  await openMainPage(page);
  const [article] = await admin.insert("articles", { title: "مقال مسودة", content_html: "<p>مسودة</p>", is_published: false, sort_order: 0 });
  try {
    // Renamed while still a draft, so the word "منشور" in the list before publication would mean
    // that the draft had got out.
    await admin.update("articles", { title: "مقال منشور" }, { id: article.id });
    // a published article written after the draft's edit: once it shows, the edit has been dealt with
    const [witness] = await admin.insert("articles", { title: "مقال شاهد", content_html: "<p>شاهد</p>", is_published: true, sort_order: 0 });
    try {
      await expect(page.locator(".article-block", { hasText: "مقال شاهد" })).toHaveCount(1);
    } finally {
      await admin.remove("articles", { id: witness.id });
    }
    await expect(page.locator(".article-block", { hasText: "مقال" }).filter({ hasText: "منشور" })).toHaveCount(0);
    await admin.update("articles", { is_published: true }, { id: article.id });
    // With sort order 0 the article is expected at the head of the list, not merely somewhere in
    // it.
    await expect(page.locator("#articles-list .article-block").first()).toContainText("مقال منشور", { timeout: 5000 });
  } finally {
    await admin.remove("articles", { id: article.id });
  }
  await expect(page.locator(".article-block", { hasText: "مقال منشور" })).toHaveCount(0, { timeout: 5000 });

  await showPanel(page, "alphabet");
  // The letter with the lowest sort order is the one on the first card, which is where the change
  // is looked for. The whole row is read beforehand so that the old name can be put back.
  const [first] = await admin.service.from("letters").select("*").order("sort_order").limit(1).then((r) => r.data ?? []);
  await admin.update("letters", { name: "ألفا المعدّلة" }, { id: first.id });
  try {
    await expect(page.locator("#alphabet-grid .letter-card").first().locator(".letter-name")).toHaveText("ألفا المعدّلة", { timeout: 5000 });
  } finally {
    await admin.update("letters", { name: first.name }, { id: first.id });
  }
  await expect(page.locator("#alphabet-grid .letter-card").first().locator(".letter-name")).toHaveText(String(first.name), { timeout: 5000 });
});

test("a new question reaches the open quiz setup, and its category settings count", async ({ page, baseURL }) => {
  const admin = await e2eAdmin(baseURL!);
  await openMainPage(page);
  await showPanel(page, "quiz");
  const category = `قسم تجريبي ${Date.now()}`;
  // The category exists only through this question, so its pill appears with the insert and has to
  // disappear when the question is removed.
  const [q] = await admin.insert("quiz_questions", { type: "mcq", question: "سؤال جديد", options: ["أ", "ب"], correct_index: 0, category, difficulty: "hard", sort_order: 1 });
  try {
    const pill = page.locator("#quiz-cat-pills .quiz-pill", { hasText: category });
    await expect(pill).toHaveCount(1, { timeout: 5000 });
    await pill.click();
    await expect(page.locator("#quiz-setup-hint")).toHaveText("الاختبار هيتكون من ١ سؤال، ولكل سؤال وقته الخاص.");
    // A count of zero takes the category out of the quiz although it still holds a question, which
    // is why the start button ends up disabled below.
    await admin.insert("quiz_category_settings", { category, questions_count: 0 });
    // the settings change rebuilds the pills: every category again, the new one giving none
    await expect(page.locator("#quiz-cat-pills .quiz-pill.active")).toHaveText(["الكل"], { timeout: 5000 });
    // The rebuilt pills are back on "الكل", so the category has to be chosen again before its zero
    // count can show.
    await page.locator("#quiz-cat-pills .quiz-pill", { hasText: category }).click();
    await expect(page.locator("#quiz-start-btn")).toBeDisabled();
  } finally {
    await admin.remove("quiz_category_settings", { category });
    await admin.remove("quiz_questions", { id: q.id });
  }
  await expect(page.locator("#quiz-cat-pills .quiz-pill", { hasText: category })).toHaveCount(0, { timeout: 5000 });
});

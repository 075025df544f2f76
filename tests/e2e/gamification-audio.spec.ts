/*
 * Checks the way from a name to a sound. Before each test the browser's speak function is replaced
 * by one that notes text and language in window.__spoken, and the page is held until its audio
 * functions and the letters catalog are there. The tests then ask the engine for file names, or
 * press play and tell a recording from speech by whether that list stayed empty.
 */
import { expect, test } from "@playwright/test";
import { quietMainPageInitScript } from "../support/shell";

test.beforeEach(async ({ page }) => {
  await page.addInitScript(quietMainPageInitScript());
  // Records what the page hands to the speech synthesiser.
  await page.addInitScript(() => {
    const w = window as unknown as { __spoken: { text: string; lang: string }[] };
    w.__spoken = [];
    if (window.speechSynthesis) {
      // The replacement returns at once and makes no sound, so no speech events follow a call.
      window.speechSynthesis.speak = (u: SpeechSynthesisUtterance) => void w.__spoken.push({ text: u.text, lang: u.lang });
    }
  });
  await page.goto("/index.html");
  await page.waitForFunction(() => typeof window.playChallengeAudio === "function" && !!window.Sound);
  // The aliases come from the letters catalog, which arrives with its part after the page starts.
  await page.waitForFunction(() => !!window.DEFAULT_CURRICULUM?.units?.length);
});

test("every recording the engine names by alias is served by the app", async ({ page }) => {
  const missing = await page.evaluate(async () => {
    const names = ["ألفا", "ⲃ", "غاما", "4", "ⲉ̀ⲣⲫⲉⲓ", "ⲯⲓⲧ ⲛ̀ⲣⲟⲙⲡⲓ", "تيمي", "zakharias", "32"];
    const out: string[] = [];
    for (const n of names) {
      // Only the first candidate is requested, so a name whose file exists further down its list
      // still counts as missing.
      const first = window.Sound!.resolveAudioCandidates(n)[0];
      // HEAD brings the status without downloading the clip.
      const res = await fetch(first, { method: "HEAD" });
      if (!res.ok) out.push(`${n} -> ${first} (${res.status})`);
    }
    return out;
  });
  expect(missing).toEqual([]);
});

test("a listen button plays the letter's recording; a text that names nothing is spoken in Arabic", async ({ page }) => {
  await page.evaluate(() => {
    const b = document.createElement("button");
    b.id = "kesto-test-listen";
    b.textContent = "اسمع";
    b.style.cssText = "position:fixed;top:120px;left:20px;z-index:2147483647";
    document.body.append(b);
  });
  // A real press first, as a learner's tap opens the page's audio output.
  await page.locator("#kesto-test-listen").click();
  // With an empty path the recording has to be found from the text, here a letter's name.
  const played = await page.evaluate(() => window.playChallengeAudio!("", "ألفا", document.getElementById("kesto-test-listen")));
  expect(played).toBe(true);
  await expect(page.locator("#kesto-test-listen")).toHaveClass(/is-playing/);
  await expect(page.locator("#kesto-test-listen")).not.toHaveClass(/is-playing/, { timeout: 2000 });
  expect(await page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken)).toEqual([]);

  // The path has no file and the text names no recording, yet the answer is still true, because
  // speech counts as played.
  const spoken = await page.evaluate(() => window.playChallengeAudio!("audio_coptic/no-such-recording.mp3", "كلمة لا تسجيل لها"));
  expect(spoken).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken)).toEqual([
    { text: "كلمة لا تسجيل لها", lang: expect.stringMatching(/^ar/) },
  ]);
});

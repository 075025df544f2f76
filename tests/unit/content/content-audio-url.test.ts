/*
 * Pins how two resolvers turn a stored recording reference into an address that can be loaded: one
 * for letter recordings, one for month recordings. Both pass ordinary web addresses through, put
 * bare .mp3 names under the sounds folder and rewrite Google Drive share links to the direct
 * download form. They differ in how strict they are about Drive ids, and the month resolver also
 * takes a backend address for names it can't place otherwise.
 */
import { describe, expect, it } from "vitest";
import { resolveLibraryAudioUrl, resolveMonthAudioUrl } from "../../../app/lib/share-links";

const ID = "1AbCdEfGhIjKlMnOpQrStU"; // 22 characters
/**
 * Too short for the letter resolver, which returns such a link unchanged. The month resolver has
 * no such limit in its rows and accepts even "short".
 */
const ID19 = "1AbCdEfGhIjKlMnOpQr";
const DIRECT = `https://drive.google.com/uc?export=download&id=${ID}`;

describe("letter recording addresses", () => {
  // Folder prefixes are matched by case, so "Assets/sounds/" gets the folder put in front again,
  // while schemes and hosts match in any case. For Dropbox, dl=0 is removed and raw=1 appended:
  // "?dl=0&st=xy" becomes "?st=xy&raw=1".
  it.each([
    ["", ""],
    ["   ", ""],
    [null, ""],
    ["1alfa.mp3", "assets/sounds/1alfa.mp3"],
    ["  1alfa.mp3 ", "assets/sounds/1alfa.mp3"],
    ["assets/sounds/1alfa.mp3", "assets/sounds/1alfa.mp3"],
    ["audio_coptic/letters/alfa.mp3", "audio_coptic/letters/alfa.mp3"],
    ["audio/x.mp3", "audio/x.mp3"],
    ["Assets/sounds/1alfa.mp3", "assets/sounds/Assets/sounds/1alfa.mp3"],
    ["HTTPS://cdn.example.org/a.mp3", "HTTPS://cdn.example.org/a.mp3"],
    ["data:audio/mpeg;base64,AAAA", "data:audio/mpeg;base64,AAAA"],
    [`https://drive.google.com/file/d/${ID}/view?usp=sharing`, DIRECT],
    [`https://DRIVE.GOOGLE.COM/open?id=${ID}`, DIRECT],
    [`https://drive.google.com/uc?export=view&id=${ID}`, DIRECT],
    [`https://drive.google.com/uc?id=${ID}`, DIRECT],
    [`https://docs.google.com/file/d/${ID}/edit`, DIRECT],
    [`https://drive.google.com/file/d/${ID19}/view`, `https://drive.google.com/file/d/${ID19}/view`],
    ["https://www.dropbox.com/s/abc/alfa.mp3?dl=0", "https://www.dropbox.com/s/abc/alfa.mp3?raw=1"],
    ["https://www.dropbox.com/s/abc/alfa.mp3?dl=0&st=xy", "https://www.dropbox.com/s/abc/alfa.mp3?st=xy&raw=1"],
    ["https://www.dropbox.com/s/abc/alfa.mp3?raw=1", "https://www.dropbox.com/s/abc/alfa.mp3?raw=1"],
    ["https://www.DropBox.com/s/abc/alfa.mp3", "https://www.DropBox.com/s/abc/alfa.mp3?raw=1"],
    ["https://1drv.ms/u/s!abc", "https://1drv.ms/u/s!abc?download=1"],
    ["https://onedrive.live.com/redir?resid=1", "https://onedrive.live.com/redir?resid=1&download=1"],
  ])("%j -> %j", (input, expected) => {
    expect(resolveLibraryAudioUrl(input)).toBe(expected);
  });

  // Resolving an already resolved address must change nothing, otherwise a second pass would
  // append the flag again.
  it("adds the personal-cloud download flag once", () => {
    const once = resolveLibraryAudioUrl("https://1drv.ms/u/s!abc");
    expect(resolveLibraryAudioUrl(once)).toBe(once);
  });
});

describe("month recording addresses", () => {
  // Ends with a slash on purpose: the expected storage addresses contain a single slash at the
  // join.
  const backend = "http://127.0.0.1:8091/";
  // The extension decides for bare names: "month1_thout.mp3" goes to the sounds folder, "thout" to
  // the backend's storage.
  it.each([
    ["", ""],
    ["month1_thout.mp3", "assets/sounds/month1_thout.mp3"],
    ["assets/sounds/month1_thout.mp3", "assets/sounds/month1_thout.mp3"],
    ["/media/x.mp3", "/media/x.mp3"],
    ["https://cdn.example.org/m.mp3", "https://cdn.example.org/m.mp3"],
    ["thout", "http://127.0.0.1:8091/storage/v1/object/public/audio-files/thout"],
    ["https://drive.google.com/file/d/short/view", "https://drive.google.com/uc?export=download&id=short"],
    ["https://DRIVE.google.com/open?id=abc_1", "https://drive.google.com/uc?export=download&id=abc_1"],
    ["https://docs.google.com/file/d/abc-2/edit", "https://drive.google.com/uc?export=download&id=abc-2"],
    // another site's "id=" is its own address, not a drive link
    ["https://files.example.org/get?id=abc_1", "https://files.example.org/get?id=abc_1"],
    ["media/get?id=abc_1", "http://127.0.0.1:8091/storage/v1/object/public/audio-files/media/get?id=abc_1"],
  ])("%j -> %j", (input, expected) => {
    expect(resolveMonthAudioUrl(input, backend)).toBe(expected);
  });
});

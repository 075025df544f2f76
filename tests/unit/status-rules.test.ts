/*
 * Holds the rules behind the status screens as plain input and output: turning announcement text
 * into HTML, merging a status document and reading its fields, choosing a release and its download
 * address, and building support links. The functions are called directly with literal values, so
 * no network or timer is involved. The one page object used is a detached div, into which
 * announcement HTML is parsed so that its elements and text can be read back.
 */
import { describe, expect, it } from "vitest";
import { formatAnnouncementText } from "../../app/lib/status/announcement";
import { announcementIdentity, countdownParts, mergeStatus, passcodeMatches, statusAnnouncement, targetMoment } from "../../app/lib/status/document";
import { supportAccountName, supportChatLink } from "../../app/lib/status/settings";
import { activeRelease, comparableCode, forceUpdateDownloadUrl, heroDownloadUrl, archiveDownloadUrl, isMandatory, releaseListFrom, savedFileName } from "../../app/lib/status/releases";

describe("announcement markup", () => {
  const div = (html: string) => {
    const d = document.createElement("div");
    d.innerHTML = html;
    return d;
  };

  it("escapes what the author wrote, so no tag of his becomes markup", () => {
    const d = div(formatAnnouncementText('<img src=x onerror="alert(1)"> & <b>x</b>'));
    expect(d.querySelector("img, b")).toBeNull();
    // The text must read back letter for letter, which also rules out escaping twice: a second
    // pass would leave entity names visible in textContent.
    expect(d.textContent).toBe('<img src=x onerror="alert(1)"> & <b>x</b>');
  });

  it.each([
    ["a **bold** word and **another**", ["bold", "another"]],
    ["opened **here\nclosed** on the next line", []],
    ["****", [""]],
  ])("bold pairs in %j", (text, bold) => {
    // A pair has to close on its own line to count. Four asterisks in a row are a pair around
    // nothing and give one empty bold element.
    expect([...div(formatAnnouncementText(text)).querySelectorAll("strong")].map((s) => s.textContent)).toEqual(bold);
  });

  it.each([
    ["🔹 عنوان", "orva-ann-section-heading", "🔹عنوان"],
    ["> 🔹 عنوان", "orva-ann-section-heading", "🔹عنوان"],
    [">🔹 عنوان", "orva-ann-quote", "🔹 عنوان"],
    ["12. نقطة", "orva-ann-point", "12نقطة"],
    ["12.نقطة", "orva-ann-p", "12.نقطة"],
    ["١. نقطة", "orva-ann-p", "١. نقطة"],
    ["> اقتباس", "orva-ann-quote", "اقتباس"],
    ["سطر عادي", "orva-ann-p", "سطر عادي"],
  ])("line %j becomes %s", (line, cls, text) => {
    // A quote sign followed by a space gives way to the heading behind it, while without the space
    // the line stays a quote. A point needs ASCII digits, a dot and a space, so Arabic-Indic
    // digits make a plain paragraph. The dot is dropped and textContent joins number and words,
    // hence "12نقطة".
    const block = div(formatAnnouncementText(line)).firstElementChild!;
    expect(block.className).toBe(cls);
    expect(block.textContent).toBe(text);
  });

  it("drops empty and blank lines, with CRLF breaks", () => {
    // The text has four lines, one empty and one of three spaces; only the two with letters give
    // an element.
    expect(div(formatAnnouncementText("أ\r\n\r\n   \r\nب")).children.length).toBe(2);
    expect(formatAnnouncementText("")).toBe("");
    expect(formatAnnouncementText(null)).toBe("");
  });
});

describe("status document", () => {
  it("merges shallowly: an absent field keeps its value, null replaces it", () => {
    const cur = { enabled: true, title: "أ", target_time: 5 };
    expect(mergeStatus(cur, { title: null })).toEqual({ enabled: true, title: null, target_time: 5 });
    expect(mergeStatus(cur, "not an object")).toEqual(cur);
    // Even an empty change returns a new object, so setting a field on the result leaves the
    // current status as it was.
    expect(mergeStatus(cur, {})).not.toBe(cur);
  });

  it.each([
    [1_800_000_000_000, 1_800_000_000_000],
    ["1800000000000", 1_800_000_000_000],
    ["2026-10-18T12:00:00Z", Date.UTC(2026, 9, 18, 12)],
    ["not a date", null],
    ["", null],
    [null, null],
  ])("target time %j reads as %j", (value, ms) => {
    // Numbers, digit strings and ISO text all come out as epoch milliseconds. Unreadable values
    // give null rather than NaN, so a caller can test for a missing target in one way.
    expect(targetMoment(value)).toBe(ms);
  });

  it.each([
    [100 * 86400_000, { days: "100", hours: "00", mins: "00", secs: "00" }],
    [5000, { days: "00", hours: "00", mins: "00", secs: "05" }],
    [86400_000 + 3 * 3600_000 + 4 * 60_000 + 59_999, { days: "01", hours: "03", mins: "04", secs: "59" }],
  ])("countdown of %d ms", (ms, parts) => {
    // Days may grow past two digits, and parts of a second are dropped: the last 59,999 ms of the
    // third row read as 59 seconds, not as another minute.
    expect(countdownParts(ms)).toEqual(parts);
  });

  it.each([
    ["qt7391", "  QT7391 ", true],
    [" Qt7391", "qt7391", true],
    ["qt739", "qt7391", false],
    ["", "", false],
    ["anything", null, false],
  ])("passcode %j against %j -> %s", (entered, expected, ok) => {
    // Case and outer spaces are ignored on both sides. An empty expected code does not match an
    // empty entry, although the two strings are equal.
    expect(passcodeMatches(entered, expected)).toBe(ok);
  });

  it("takes the older announcement member only when the new one is missing or null, and names it", () => {
    expect(statusAnnouncement({ broadcast_announcement: null, announcement: { id: "old" } })?.id).toBe("old");
    expect(statusAnnouncement({ broadcast_announcement: { id: "new" }, announcement: { id: "old" } })?.id).toBe("new");
    expect(announcementIdentity({ id: "a1" })).toBe("a1");
    // Without an id the creation time serves, prefixed with "ann_". Announcements that have
    // neither share "ann_default" and cannot be told apart.
    expect(announcementIdentity({ created_at: "2026-01-01" })).toBe("ann_2026-01-01");
    expect(announcementIdentity({})).toBe("ann_default");
  });
});

describe("release rules", () => {
  it("picks the first active release, else the first", () => {
    // With b and c both active, the order of the list decides.
    expect(activeRelease([{ id: "a" }, { id: "b", is_active: true }, { id: "c", is_active: true }])?.id).toBe("b");
    expect(activeRelease([{ id: "a" }, { id: "b" }])?.id).toBe("a");
    expect(activeRelease([])).toBeNull();
  });

  // Either field is enough: force_update makes a release mandatory even when its type is "stable".
  it.each([
    [{ release_type: "mandatory" }, true],
    [{ force_update: true, release_type: "stable" }, true],
    [{ release_type: "stable" }, false],
  ])("mandatory %j -> %s", (r, m) => expect(isMandatory(r)).toBe(m));

  // Leading digits count and the rest is dropped, so "12abc" is 12. A missing or unreadable code
  // and 0 all compare as 1, which makes them equal to build 1.
  it.each([
    ["7", 7],
    ["12abc", 12],
    [9, 9],
    [undefined, 1],
    ["x", 1],
    [0, 1],
  ])("build code %j compares as %d", (v, n) => expect(comparableCode(v)).toBe(n));

  it("takes a cached list only when it is a non-empty list", () => {
    // Broken JSON gives the same null as an empty list or an object instead of throwing, so the
    // caller needs a single test for an unusable cache.
    expect(releaseListFrom("[]")).toBeNull();
    expect(releaseListFrom("{}")).toBeNull();
    expect(releaseListFrom("nope")).toBeNull();
    expect(releaseListFrom('[{"id":"a"}]')).toEqual([{ id: "a" }]);
  });

  // Leading groups of digits and underscore are cut off, both "1700_" and "12_" in the first row.
  // If nothing remains, or there was no name, the default name is used.
  it.each([
    ["1700_12_orvacoptic.apk", "orvacoptic.apk"],
    ["2026_", "orvacoptic.apk"],
    [undefined, "orvacoptic.apk"],
    ["orva-1.5.apk", "orva-1.5.apk"],
  ])("saves %j as %j", (file_name, saved) => expect(savedFileName({ file_name })).toBe(saved));

  // backendHost is a bare host name, while the other two are full addresses.
  const hosts = { backendHost: "proj.backend.test", publicWebHost: "https://orva.test", mirrorPackageUrl: "https://mirror.test/orvacoptic.apk" };
  // A release's own address is kept when it is absolute and lies on neither the backend nor the
  // public web host, with http as well as https. A relative path or a bare file name does not
  // qualify and gives the mirror.
  it.each([
    [{ download_url: "https://cdn.test/app-1.5.apk" }, "https://cdn.test/app-1.5.apk"],
    [{ download_url: "http://cdn.test/app.apk" }, "http://cdn.test/app.apk"],
    [{ download_url: "https://proj.backend.test/storage/v1/object/public/media/app.apk" }, hosts.mirrorPackageUrl],
    [{ download_url: "https://orva.test/orvacoptic.apk" }, hosts.mirrorPackageUrl],
    [{ download_url: "builds/app.apk" }, hosts.mirrorPackageUrl],
    [{ file_name: "orvacoptic.apk" }, hosts.mirrorPackageUrl],
    [{}, hosts.mirrorPackageUrl],
  ])("forced-update package address of %j", (r, url) => expect(forceUpdateDownloadUrl(r, hosts)).toBe(url));

  it("download page: the backend's package goes to the public address only with .apk in the hero, always in the archive", () => {
    const pub = "https://orva.test/orvacoptic.apk";
    expect(heroDownloadUrl({ download_url: "https://proj.backend.test/x.apk" }, hosts.backendHost, pub)).toBe(pub);
    expect(heroDownloadUrl({ download_url: "https://proj.backend.test/x" }, hosts.backendHost, pub)).toBe("https://proj.backend.test/x");
    expect(archiveDownloadUrl({ download_url: "https://proj.backend.test/x" }, hosts.backendHost, pub)).toBe(pub);
    // Without a download_url the hero takes the release's own file name, but the archive answers
    // with the fixed name.
    expect(heroDownloadUrl({ file_name: "v2.apk" }, hosts.backendHost, pub)).toBe("v2.apk");
    expect(archiveDownloadUrl({ file_name: "v2.apk" }, hosts.backendHost, pub)).toBe("orvacoptic.apk");
  });
});

describe("support links", () => {
  it.each([
    ["https://wa.me/orvacoptic", "https://wa.me/orvacoptic?text=%D8%A3%D9%87%D9%84%D8%A7%D9%8B%20ORVA"],
    ["https://wa.me/orvacoptic?text=old&x=1", "https://wa.me/orvacoptic?x=1&text=%D8%A3%D9%87%D9%84%D8%A7%D9%8B%20ORVA"],
    ["", ""],
    ["not a url", ""],
  ])("%j with a message", (chat, link) => {
    // The message replaces a text parameter already present and goes last, while other parameters
    // such as x=1 stay. Spaces must be written as %20, not as the plus sign URLSearchParams would
    // produce. An empty or unreadable address gives an empty link.
    expect(supportChatLink(chat, "أهلاً ORVA")).toBe(link);
  });

  it("names the support account from the chat address", () => {
    expect(supportAccountName("https://wa.me/orvacoptic")).toBe("orvacoptic");
    expect(supportAccountName("")).toBe("");
  });
});

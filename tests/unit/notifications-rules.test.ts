/*
 * Pins down the pure rules behind the notification centre: how an event is dated, badged, hidden
 * or counted, and how its link is read for a gift or cleaned for navigation. These functions take
 * their input as arguments and return a value, so the cases are mostly tables of input and
 * expected output, with no setup between them. Many rows sit on either side of a limit, so a
 * changed comparison shows up as one failing row.
 */
import { describe, expect, it } from "vitest";
import { formatArabicRelativeTime, getNotificationBadgeMeta, isGiftNotification, isVisible, unreadSubtext, bellBadgeText } from "../../app/notifications/centre-rules";
import { claimFilter } from "../../app/notifications/gift-celebration";
import { eventGiftId, linkQuery, readGiftQuery, strictLinkQuery } from "../../app/notifications/gift-rules";
import { cleanDeepLink } from "../../app/notifications/banner";

/**
 * A fixed present is passed into the formatter, so the expected texts do not depend on the day the
 * tests run.
 */
const NOW = Date.parse("2026-12-28T12:00:00Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe("relative time of a notification", () => {
  // Units change at exactly 60 seconds, 60 minutes and 24 hours: 59 seconds still reads as now, 60
  // seconds as 1 minute. Missing, unreadable and future dates also read as now. The noun changes
  // with the number, as between 10 and 11 minutes, and 24 and 48 hours have wordings of their own
  // without a figure.
  it.each([
    [undefined, "الآن"],
    ["not a date", "الآن"],
    [new Date(NOW + 5 * MIN).toISOString(), "الآن"],
    [ago(59_000), "الآن"],
    [ago(1 * MIN), "منذ 1 دقيقة"],
    [ago(2 * MIN), "منذ 2 دقيقتين"],
    [ago(10 * MIN), "منذ 10 دقائق"],
    [ago(11 * MIN), "منذ 11 دقيقة"],
    [ago(59 * MIN), "منذ 59 دقيقة"],
    [ago(60 * MIN), "منذ 1 ساعة"],
    [ago(2 * HOUR), "منذ 2 ساعتين"],
    [ago(5 * HOUR), "منذ 5 ساعات"],
    [ago(23 * HOUR), "منذ 23 ساعة"],
    [ago(24 * HOUR), "أمس"],
    [ago(48 * HOUR), "منذ يومين"],
    [ago(29 * DAY), "منذ 29 أيام"],
  ])("%s reads %s", (created, text) => {
    expect(formatArabicRelativeTime(created, NOW)).toBe(text);
  });

  it("30 days and more give the date in the Egyptian Arabic calendar form", () => {
    const text = formatArabicRelativeTime(ago(30 * DAY), NOW);
    // The expected date is produced by the same runtime call, so the test holds under other time
    // zones and locale data.
    expect(text).toBe(new Date(NOW - 30 * DAY).toLocaleDateString("ar-EG", { day: "numeric", month: "short" }));
    expect(text).not.toMatch(/منذ/);
  });
});

describe("type badge: the first row whose test holds", () => {
  // Several rows match more than one kind, which makes the order of the tests matter. A gift word
  // in the title beats the type new_content, and hearts_refilled beats the rank word in its title.
  // Reordering the badge rules would break these rows.
  it.each([
    [{ event_type: "gift" }, "kesto-tag-gift"],
    [{ event_type: "new_content", title: "مكافأة الأسبوع" }, "kesto-tag-gift"],
    [{ event_type: "x", body: "لك هدية" }, "kesto-tag-gift"],
    [{ event_type: "x", deep_link: "GIFT?id=1" }, "kesto-tag-gift"],
    [{ event_type: "hearts_refilled", title: "ترتيبك" }, "kesto-tag-hearts"],
    [{ event_type: "x", deep_link: "/heart-shop" }, "kesto-tag-hearts"],
    [{ event_type: "daily_reminder" }, "kesto-tag-streak"],
    [{ event_type: "x", title: "حافظ على الاستمرارية" }, "kesto-tag-streak"],
    [{ event_type: "x", title: "ربحت 50 XP" }, "kesto-tag-xp"],
    [{ event_type: "rank_change" }, "kesto-tag-xp"],
    [{ event_type: "x", title: "درس جديد" }, "kesto-tag-lesson"],
    [{ event_type: "welcome" }, "kesto-tag-lesson"],
    [{ event_type: "maintenance", title: "تحديث المنصة" }, "kesto-tag-broadcast"],
  ])("%o → %s", (ev, cls) => {
    expect(getNotificationBadgeMeta(ev).badgeClass).toBe(cls);
  });

  it("the gift test reads title, body and link in lower case", () => {
    expect(isGiftNotification({ deep_link: "index.html?Gift=1" })).toBe(true);
    expect(isGiftNotification({ title: "تنبيه", body: "عادي", deep_link: "#quiz" })).toBe(false);
  });
});

describe("visibility", () => {
  const cleared = Date.parse("2026-12-28T10:00:00Z");
  // The clearing time is an inclusive limit: an event stamped exactly then is hidden, one a second
  // later is shown. A missing or unreadable date cannot be compared, so the event stays visible.
  // Dismissed ids are kept as strings, so the number 7 must match "7". An event without an id is
  // hidden even when nothing was dismissed.
  it.each([
    [{ id: "a", created_at: "2026-12-28T10:00:01Z" }, new Set<string>(), cleared, true],
    [{ id: "a", created_at: "2026-12-28T10:00:00Z" }, new Set<string>(), cleared, false],
    [{ id: "a", created_at: "2026-12-28T09:00:00Z" }, new Set<string>(), cleared, false],
    [{ id: "a", created_at: "garbage" }, new Set<string>(), cleared, true],
    [{ id: "a" }, new Set<string>(), cleared, true],
    [{ id: 7, created_at: "2026-12-28T11:00:00Z" }, new Set(["7"]), 0, false],
    [{ title: "no id" }, new Set<string>(), 0, false],
  ])("%o visible: %s", (ev, dismissed, before, shown) => {
    expect(isVisible(ev, dismissed, before as number)).toBe(shown);
  });
});

describe("counts in words", () => {
  it.each([
    [0, "كافة الإشعارات مقروءة ومحدّثة"],
    [1, "لديك 1 إشعار جديد غير مقروء"],
    [2, "لديك 2 إشعاران جديدان غير مقروءين"],
    [3, "لديك 3 إشعارات جديدة غير مقروءة"],
  ])("%d unread", (n, text) => expect(unreadSubtext(n)).toBe(text));
  it("the bell shows 99+ above 99", () => {
    expect(bellBadgeText(99)).toBe("99");
    expect(bellBadgeText(100)).toBe("99+");
  });
});

describe("gift links", () => {
  it("the query runs from the first ? to any further ?, or is the whole link", () => {
    expect(linkQuery("gift?id=1&xp=5?junk")).toBe("id=1&xp=5");
    expect(linkQuery("id=1&xp=5")).toBe("id=1&xp=5");
    // The strict reader needs a question mark and gives an empty query for a bare parameter
    // string, where linkQuery accepts the whole text.
    expect(strictLinkQuery("id=1&xp=5")).toBe("");
  });

  it("reads the id (id over gift_id in links, the reverse in the address), amounts and a twice-encoded title", () => {
    // Encoding twice turns the ampersand into %2526. Parsing the query undoes one layer and the
    // reader the other, so the character does not split the title into two parameters.
    const title = encodeURIComponent(encodeURIComponent("هدية & تكريم"));
    // The second argument picks the order: true tries id before gift_id, false the reverse. An
    // amount that is not a number, such as hearts=x, counts as 0.
    expect(readGiftQuery(`id=a1&gift_id=b2&xp=15&hearts=x&title=${title}`, true)).toEqual({ giftId: "a1", xp: 15, hearts: 0, title: "هدية & تكريم" });
    expect(readGiftQuery(`id=a1&gift_id=b2`, false).giftId).toBe("b2");
  });

  it("a title that does not decode twice keeps what was read before it", () => {
    // The first decoding leaves %E0%A4, an incomplete UTF-8 sequence, on which the second decoding
    // fails. The id and the XP must survive, with titleFailed marking what was lost.
    expect(readGiftQuery("id=g&xp=20&title=%25E0%25A4", true)).toMatchObject({ giftId: "g", xp: 20, titleFailed: true });
  });

  it("an event's gift id comes from its link when it is a gift link", () => {
    expect(eventGiftId({ id: "row1", deep_link: "gift?gift_id=g9" })).toBe("g9");
    expect(eventGiftId({ id: "row1", deep_link: "#learn" })).toBe("row1");
  });

  // The filter joins its conditions with commas, so ids are checked before they are put in. A gift
  // id containing a space or comma loses its deep_link condition, and a notification id that is
  // missing or contains punctuation of the filter syntax is replaced by a fixed id.
  it.each([
    ["g-1", "0b7a9c1e-1111-4222-8333-944445555666", "id.eq.0b7a9c1e-1111-4222-8333-944445555666,deep_link.ilike.*g-1*"],
    ["g 1,x", "n1", "id.eq.n1"],
    ["g1", null, `id.eq.00000000-0000-0000-0000-000000000000,deep_link.ilike.*g1*`],
    ["g1", "bad),id.neq.(x", `id.eq.00000000-0000-0000-0000-000000000000,deep_link.ilike.*g1*`],
  ])("claim filter for gift %s and notification %s", (gift, nid, filter) => {
    expect(claimFilter(gift, nid)).toBe(filter);
  });
});

describe("deep-link cleaning of push taps and banners", () => {
  // Blank links and both spellings of index.html lead to the root. Other leading slashes are
  // stripped, so "///learn" becomes the relative "learn", while a hash or a full address keeps its
  // form apart from outer spaces.
  it.each([
    ["", "/"],
    ["   ", "/"],
    ["index.html", "/"],
    ["/index.html", "/"],
    ["///learn", "learn"],
    ["#quiz", "#quiz"],
    [" https://example.com/x ", "https://example.com/x"],
  ])("%j → %j", (link, out) => expect(cleanDeepLink(link)).toBe(out));
});

/*
 * Table tests for two decisions made from plain text: whether a stored consent still counts, and
 * which address the privacy page may return to. The first consent row goes from makeConsentRecord
 * through JSON into consentHolds, so the writer and the reader must agree on one shape. The
 * address rows expect a full address on the page's own origin, or null.
 */
import { describe, expect, it } from "vitest";
import { sameOriginAddress } from "../../app/lib/addresses";
import { consentHolds, makeConsentRecord, pageNameFromPath } from "../../app/lib/consent";

describe("privacy consent record", () => {
  it.each([
    [JSON.stringify(makeConsentRecord(new Date("2026-03-01T10:00:00Z"))), true],
    ['{"agreed":true,"version":"1"}', true],
    ['{"agreed":true,"version":"2"}', false],
    ['{"agreed":true,"version":1}', false],
    ['{"agreed":false,"version":"1"}', false],
    ['{"agreed":"true","version":"1"}', false],
    ["not json", false],
    ["null", false],
    [null, false],
  ])("%s holds: %s", (stored, holds) => {
    expect(consentHolds(stored)).toBe(holds);
  });

  it("stamps the moment of agreeing in UTC with milliseconds", () => {
    // Date.UTC counts months from 0, so 2 is March, and the 5 milliseconds must come out padded as
    // .005Z.
    expect(makeConsentRecord(new Date(Date.UTC(2026, 2, 1, 10, 0, 0, 5)))).toEqual({ agreed: true, version: "1", timestamp: "2026-03-01T10:00:00.005Z" });
  });

  it.each([
    ["/", "index"],
    ["/index.html", "index"],
    ["/login.html", "login"],
    ["/privacy/", "privacy"],
    ["/app/signup", "signup"],
  ])("page name of %s is %s", (path, name) => {
    expect(pageNameFromPath(path)).toBe(name);
  });
});

describe("where the privacy page may return to", () => {
  // The query is here to show that it does not leak into the result: welcome.html resolves without
  // return=x.
  const page = "https://orva.test/privacy.html?return=x";
  it.each([
    ["welcome.html", "https://orva.test/welcome.html"],
    ["/index.html#settings", "https://orva.test/index.html#settings"],
    ["signup.html?phone=1", "https://orva.test/signup.html?phone=1"],
    ["https://evil.test/", null],
    ["https://orva.test/index.html", "https://orva.test/index.html"],
    ["/%09/evil.test", "https://orva.test/%09/evil.test"],
    ["/\t/evil.test", null],
    ["/\n/evil.test", null],
    ["/\r/evil.test", null],
    ["/\t\\evil.test", null],
    ["https://orva.test:444/", null],
    ["http://orva.test/", null],
    ["//evil.test/x", null],
    ["/\\evil.test/x", null],
    ["\\\\evil.test", null],
    ["javascript:alert(1)", null],
    [" java\tscript:alert(1)", null],
    ["data:text/html,hi", null],
    ["", null],
    [null, null],
  ])("%j -> %s", (value, target) => {
    // URL parsing drops a real tab or line break, so a slash, a tab and a slash become // and name
    // another host. The escaped %09 stays part of the path and keeps the origin. A backslash
    // counts as a slash in such addresses, and another port or scheme is another origin.
    expect(sameOriginAddress(value, page)).toBe(target);
  });
});

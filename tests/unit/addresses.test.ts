/*
 * Checks which addresses found in data may become links, downloads or pictures. The address
 * functions answer with a full address, resolving a relative one against the page, or with null
 * when it is not accepted. The lock screen and the support link are then checked for leaving out
 * an address that fails the same kind of test.
 */
import { describe, expect, it } from "vitest";
import { linkAddress, photoAddress, webAddress } from "../../app/lib/addresses";
import { defaultStatus } from "../../app/lib/status/document";
import { lockScreenMarkup } from "../../app/lib/status/markup";
import { supportChatLink } from "../../app/lib/status/settings";

const page = "https://orva.test/index.html";

describe("links and downloads from data", () => {
  // The columns are the input, the webAddress result and the linkAddress result. They differ for
  // mailto: and tel:, which may be links but not downloads. The mixed-case row with a leading
  // blank and an inner tab shows that the scheme is judged as a URL parser would read it.
  it.each<[string, string | null, string | null]>([
    ["https://wa.me/2010?text=x", "https://wa.me/2010?text=x", "https://wa.me/2010?text=x"],
    ["http://files.test/a.apk", "http://files.test/a.apk", "http://files.test/a.apk"],
    ["orvacoptic.apk", "https://orva.test/orvacoptic.apk", "https://orva.test/orvacoptic.apk"],
    ["mailto:help@orva.test", null, "mailto:help@orva.test"],
    ["tel:+201012345678", null, "tel:+201012345678"],
    ["javascript:alert(1)", null, null],
    [" JaVa\tScRiPt:alert(1)", null, null],
    ["data:text/html,<script>alert(1)</script>", null, null],
    ["vbscript:msgbox", null, null],
    ["blob:https://orva.test/x", null, null],
    ["", null, null],
  ])("%j: download %j, content link %j", (value, web, link) => {
    expect(webAddress(value, page)).toBe(web);
    expect(linkAddress(value, page)).toBe(link);
  });

  it("the lock screen shows its support button only for a web address", () => {
    // An otherwise default status, so the support address alone decides whether the button is
    // drawn.
    const status = (support_url: string) => ({ ...defaultStatus("", "0000"), support_url });
    expect(lockScreenMarkup(status("javascript:alert(document.domain)"), false)).not.toContain("orva-btn-support");
    expect(lockScreenMarkup(status("https://wa.me/2010"), false)).toContain('href="https://wa.me/2010"');
    expect(supportChatLink("javascript:alert(1)//", "x")).toBe("");
  });
});

describe("another learner's photo", () => {
  const backend = "https://proj.backend.test";
  const stored = `${backend}/storage/v1/object/public/media/avatars/avatar_u1_1.png`;
  // Accepted are the backend's public storage, the page's own origin and the listed extra origin.
  // The backend's other paths are refused. A host that merely begins with the backend's name shows
  // why comparing text prefixes would not do, and "//" starts another host, not a path on this
  // one.
  it.each<[string, string | null]>([
    [stored, stored],
    ["/assets/avatar.png", "https://orva.test/assets/avatar.png"],
    ["https://www.orva.example/a.png", "https://www.orva.example/a.png"],
    [`${backend}/rest/v1/users`, null],
    ["https://evil.example/storage/v1/object/public/media/avatars/avatar_u1_1.png", null],
    ["//evil.example/a.png", null],
    ["https://proj.backend.test.evil.example/storage/v1/object/public/x.png", null],
    ["data:image/png;base64,AAAA", null],
    ["javascript:alert(1)", null],
    ["", null],
  ])("%j -> %j", (value, expected) => {
    expect(photoAddress(value, backend, ["https://www.orva.example"], page)).toBe(expected);
  });
});

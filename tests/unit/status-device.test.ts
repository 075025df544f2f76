/*
 * Checks how a user-agent string is turned into a device description. The first table passes whole
 * strings to describeUserAgent and compares part of the result; the second puts a model stretch
 * into an Android string and checks the maker and model that androidBrandModel finds there. The
 * remaining cases hold the order of the model table and the platform reported inside the native
 * shell. No page or shared state is involved, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { HARDWARE_MODELS, androidBrandModel, describeUserAgent } from "../../app/lib/user-agent";

/**
 * The stretch lands right after "Android 14; ", where the model name and an optional Build tag
 * stand; the tail goes after Safari/537.36, for tokens added at the end.
 */
const android = (stretch: string, tail = "") => `Mozilla/5.0 (Linux; Android 14; ${stretch}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.6367.82 Mobile Safari/537.36${tail}`;

describe("device description from the user-agent text", () => {
  it.each([
    ["Windows 10/11", "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36", { platform: "web", osName: "Windows", osVersion: "10/11", deviceType: "desktop", browserName: "Chrome", browserVersion: "124.0.0.0" }],
    ["Windows 7", "Mozilla/5.0 (Windows NT 6.1) Gecko/20100101 Firefox/115.0", { osName: "Windows", osVersion: "7", browserName: "Firefox", browserVersion: "115.0" }],
    ["unlisted Windows", "Mozilla/5.0 (Windows NT 5.1) Firefox/52.0", { osVersion: "5.1" }],
    ["Edge beside Chrome", "Mozilla/5.0 (Windows NT 10.0) Chrome/124.0 Safari/537.36 Edg/124.0.2478.51", { browserName: "Edge", browserVersion: "124.0.2478.51" }],
    ["Opera", "Mozilla/5.0 (Windows NT 10.0) Chrome/124.0 Safari/537.36 OPR/110.0.0.0", { browserName: "Opera", browserVersion: "110.0.0.0" }],
    ["Samsung Internet", android("SM-A546B", " SamsungBrowser/25.0").replace("Chrome/124.0.6367.82 Mobile", "SamsungBrowser/25.0 Chrome/121.0 Mobile"), { browserName: "Samsung Internet", browserVersion: "25.0" }],
    ["Safari on a Mac", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15", { osName: "macOS", osVersion: "10.15.7", manufacturer: "Apple", model: "Mac", deviceType: "desktop", browserName: "Safari", browserVersion: "17.4" }],
    ["iPhone", "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1", { platform: "ios", osName: "iOS", osVersion: "17.4.1", deviceType: "mobile", manufacturer: "Apple", model: "iPhone", browserName: "Chrome", browserVersion: "124.0.6367.88" }],
    ["Chromebook", "Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) Chrome/124.0 Safari/537.36", { osName: "Chrome OS", osVersion: "" }],
    ["Android tablet", "Mozilla/5.0 (Linux; Android 13; SM-X710) AppleWebKit/537.36 Chrome/124.0 Safari/537.36", { platform: "android", deviceType: "tablet", osName: "Android", osVersion: "13" }],
  ])("%s", (_name, ua, expected) => {
    // toMatchObject compares only the fields a row names: the "unlisted Windows" row checks that
    // NT 5.1 comes through as the raw "5.1" and says nothing of the browser.
    expect(describeUserAgent(ua)).toMatchObject(expected);
  });

  it.each([
    ["SM-A546B Build/UP1A.231005.007", "Samsung", "Galaxy A54 5G (SM-A546B)"],
    ["SM-S928U", "Samsung", "Galaxy S24 Ultra (SM-S928U)"],
    ["SM-F946", "Samsung", "Galaxy F-Series (SM-F946)"],
    ["SM-", "Samsung", "Galaxy -Series (SM-)"],
    ["23117RA68G", "Xiaomi", "Redmi Note 13 Pro 4G (23117RA68G)"],
    ["2311DRK48G", "POCO", "POCO X6 Pro 5G (2311DRK48G)"],
    ["23090RA98G", "Xiaomi", "Redmi (23090RA98G)"],
    ["Pixel 8 Pro", "Pixel", "Pixel 8 Pro"],
    ["nokia G42 5G", "Nokia", "nokia G42 5G"],
    ["K", "", ""],
    ["CPH2591", "", "CPH2591"],
  ])("Android model %j -> %s %s", (stretch, brand, model) => {
    // "SM-F946" gets a series name built on the letter after "SM-"; with nothing after the dash
    // that letter is empty, hence "Galaxy -Series (SM-)". "K" gives two empty strings, while
    // "CPH2591" is kept as the model without a maker.
    expect(androidBrandModel(android(stretch))).toEqual({ manufacturer: brand, model });
  });

  it("keeps the model table's shape: 49 keys, Xiaomi and POCO first, then Samsung Galaxy", () => {
    expect(HARDWARE_MODELS).toHaveLength(49);
    const poco = HARDWARE_MODELS.filter(([, b]) => b === "POCO").map(([k]) => k);
    expect(poco).toEqual(["2311DRK48G", "23122PCD1G", "23049PCD8G", "24053PY09G", "24069PC21G"]);
    // Indexes 29 to 48, the last 20 of the 49 rows, must all be Samsung, so a Xiaomi or POCO row
    // appended at the end fails here.
    expect(HARDWARE_MODELS.slice(29).every(([k, b, n]) => k.startsWith("SM-") && b === "Samsung" && n.startsWith("Galaxy"))).toBe(true);
  });

  it("inside the native shell the platform is the shell's, 'android' unless it says 'ios'", () => {
    // The text is the same desktop Linux one in all three calls, so the answer can only come from
    // the second argument; an empty string still counts as being in the shell.
    expect(describeUserAgent("Mozilla/5.0 (X11; Linux x86_64)", "android").platform).toBe("android");
    expect(describeUserAgent("Mozilla/5.0 (X11; Linux x86_64)", "").platform).toBe("android");
    expect(describeUserAgent("Mozilla/5.0 (X11; Linux x86_64)", "ios").platform).toBe("ios");
  });
});

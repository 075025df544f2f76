// Describes a device from its browser's user-agent text: platform, system, device type, brand,
// model and browser. Pure, so the device tracker and its tests share one reading.

export interface DeviceDescription {
  /**
   * One of "web", "android" or "ios". "web" is the default and stays for a desktop browser.
   */
  platform: string;
  /**
   * One of "desktop", "mobile" or "tablet".
   */
  deviceType: string;
  /**
   * Empty when the text names no brand that the rules recognise, as on a Windows or Linux desktop.
   */
  manufacturer: string;
  /**
   * Table and series matches add the raw code in brackets, as in "Galaxy S24 Ultra (SM-S928B)", so
   * the exact variant stays readable.
   */
  model: string;
  osName: string;
  osVersion: string;
  browserName: string;
  browserVersion: string;
}

/** Android hardware model codes as they appear in user-agent texts. Order matters for the prefix rule. */
export const HARDWARE_MODELS: ReadonlyArray<readonly [key: string, brand: string, name: string]> = [
  ["23117RA68G", "Xiaomi", "Redmi Note 13 Pro 4G"],
  ["23117RA68I", "Xiaomi", "Redmi Note 13 Pro 4G"],
  ["2312DRA50G", "Xiaomi", "Redmi Note 13 Pro 5G"],
  ["2312DRA50C", "Xiaomi", "Redmi Note 13 Pro 5G"],
  ["2312DRA50I", "Xiaomi", "Redmi Note 13 Pro 5G"],
  ["23124RA7EO", "Xiaomi", "Redmi Note 13 4G"],
  ["23129RAA4G", "Xiaomi", "Redmi Note 13 5G"],
  ["2311DRK48G", "POCO", "POCO X6 Pro 5G"],
  ["23122PCD1G", "POCO", "POCO X6 5G"],
  ["23049PCD8G", "POCO", "POCO F5"],
  ["24053PY09G", "POCO", "POCO X6 Neo"],
  ["24069PC21G", "POCO", "POCO F6"],
  ["2201116SG", "Xiaomi", "Redmi Note 11 Pro 5G"],
  ["2201116SR", "Xiaomi", "Redmi Note 11 Pro 5G"],
  ["2201117TY", "Xiaomi", "Redmi Note 11"],
  ["22101316G", "Xiaomi", "Redmi Note 12 Pro 5G"],
  ["23021RAAEG", "Xiaomi", "Redmi Note 12"],
  ["23028RA60G", "Xiaomi", "Redmi Note 12"],
  ["2109119DG", "Xiaomi", "Xiaomi 11 Lite 5G NE"],
  ["2201123G", "Xiaomi", "Xiaomi 12"],
  ["2203129G", "Xiaomi", "Xiaomi 12 Lite"],
  ["22071212AG", "Xiaomi", "Xiaomi 12T"],
  ["22081212UG", "Xiaomi", "Xiaomi 12T Pro"],
  ["2306EPN60G", "Xiaomi", "Xiaomi 13T"],
  ["23078PND5G", "Xiaomi", "Xiaomi 13T Pro"],
  ["2407FPN8EG", "Xiaomi", "Xiaomi 14T Pro"],
  ["2407FPN8ER", "Xiaomi", "Xiaomi 14T Pro"],
  ["23127PN0CG", "Xiaomi", "Xiaomi 14"],
  ["24030PN60G", "Xiaomi", "Xiaomi 14 Ultra"],
  ["SM-S928B", "Samsung", "Galaxy S24 Ultra"],
  ["SM-S926B", "Samsung", "Galaxy S24+"],
  ["SM-S921B", "Samsung", "Galaxy S24"],
  ["SM-S918B", "Samsung", "Galaxy S23 Ultra"],
  ["SM-S916B", "Samsung", "Galaxy S23+"],
  ["SM-S911B", "Samsung", "Galaxy S23"],
  ["SM-A556B", "Samsung", "Galaxy A55 5G"],
  ["SM-A546B", "Samsung", "Galaxy A54 5G"],
  ["SM-A536B", "Samsung", "Galaxy A53 5G"],
  ["SM-A528B", "Samsung", "Galaxy A52s 5G"],
  ["SM-A525F", "Samsung", "Galaxy A52"],
  ["SM-A356B", "Samsung", "Galaxy A35 5G"],
  ["SM-A346B", "Samsung", "Galaxy A34 5G"],
  ["SM-A256B", "Samsung", "Galaxy A25 5G"],
  ["SM-A245F", "Samsung", "Galaxy A24"],
  ["SM-A155F", "Samsung", "Galaxy A15"],
  ["SM-A156B", "Samsung", "Galaxy A15 5G"],
  ["SM-A145F", "Samsung", "Galaxy A14"],
  ["SM-A057F", "Samsung", "Galaxy A05s"],
  ["SM-A055F", "Samsung", "Galaxy A05"],
];

/**
 * Compared as case-blind prefixes of the raw device name. The spelling here is what gets reported:
 * "INFINIX X6833B" gives the manufacturer "Infinix".
 */
export const KNOWN_BRANDS = [
  "Samsung", "Xiaomi", "Redmi", "POCO", "Huawei", "HONOR", "Oppo", "Vivo", "OnePlus", "Realme", "Motorola", "LG",
  "Sony", "Nokia", "Google", "Pixel", "Tecno", "Infinix", "Itel", "ZTE", "Lenovo", "Asus", "Nothing", "Fairphone",
] as const;

/**
 * Windows 11 still reports NT 10.0, so the two cannot be told apart here. A version not listed is
 * passed on as it stands: "5.1" stays "5.1".
 */
const WINDOWS_VERSIONS: Record<string, string> = { "10.0": "10/11", "6.3": "8.1", "6.2": "8", "6.1": "7", "6.0": "Vista" };
/**
 * Long enough to hold a Samsung code up to its regional letter: "SM-S928B" and "SM-S928U" share
 * "SM-S928".
 */
const PREFIX_LENGTH = 7;

/**
 * Builds a new object on each call, because describeUserAgent fills it in place.
 */
export function emptyDescription(): DeviceDescription {
  return { platform: "web", deviceType: "desktop", manufacturer: "", model: "", osName: "", osVersion: "", browserName: "", browserVersion: "" };
}

/**
 * Order matters: Android texts also contain "Linux", so Android must be tested before it. iPhone
 * texts say "like Mac OS X" with no number behind it, so the macOS pattern, which needs a digit,
 * lets them through to the iOS test.
 */
function operatingSystem(ua: string): [string, string] {
  let m: RegExpExecArray | null;
  if ((m = /Windows NT (\d[\d.]*)/i.exec(ua))) return ["Windows", WINDOWS_VERSIONS[m[1]] ?? m[1]];
  if ((m = /Mac OS X (\d[\d._]*)/i.exec(ua))) return ["macOS", m[1].replace(/_/g, ".")];
  if ((m = /Android (\d[\d.]*)/i.exec(ua))) return ["Android", m[1]];
  if (/iPhone|iPad|iPod/i.test(ua) && (m = /(?:iPhone|iPad|iPod).*?OS (\d[\d._]*)/i.exec(ua))) {
    // Underscores become dots: "CPU iPhone OS 17_5_1" gives "17.5.1".
    return ["iOS", (/OS (\d[\d._]*)/i.exec(ua) ?? m)[1].replace(/_/g, ".")];
  }
  if (/CrOS/i.test(ua)) return ["Chrome OS", ""];
  if (/Linux/i.test(ua)) return ["Linux", ""];
  return ["", ""];
}

function deviceType(ua: string): string {
  // Tested before "mobile" because iPad texts can carry "Mobile" too. An Android text without
  // "Mobile" counts as a tablet.
  if (/iPad|tablet/i.test(ua) || (/Android/i.test(ua) && !/Mobile/i.test(ua))) return "tablet";
  if (/Mobile|iPhone|webOS|iPod/i.test(ua)) return "mobile";
  return "desktop";
}

/** Brand and model of an Android device from the stretch of its user-agent text that names it. */
export function androidBrandModel(ua: string): { manufacturer: string; model: string } {
  // Takes the first stretch after a semicolon that runs up to " Build" or a closing bracket. In
  // "(Linux; Android 14; SM-S928B Build/X)" the stretch "Android 14" ends at another semicolon and
  // is passed over, leaving "SM-S928B".
  const m = /;\s*([^;)]+?)(?:\s+Build|\s*\))/i.exec(ua);
  const raw = m ? m[1].trim() : "";
  if (!raw) return { manufacturer: "", model: "" };
  const upper = raw.toUpperCase();
  const withRaw = (name: string) => `${name} (${raw})`;

  const exact = HARDWARE_MODELS.find(([key]) => key.toUpperCase() === upper);
  if (exact) return { manufacturer: exact[1], model: withRaw(exact[2]) };
  if (raw.length >= PREFIX_LENGTH) {
    // The first row sharing the seven characters wins, hence the table's order. "SM-S928U" has no
    // row of its own but meets "SM-S928B", giving "Galaxy S24 Ultra (SM-S928U)".
    const prefix = HARDWARE_MODELS.find(([key]) => upper.startsWith(key.slice(0, PREFIX_LENGTH).toUpperCase()));
    if (prefix) return { manufacturer: prefix[1], model: withRaw(prefix[2]) };
  }
  const brand = KNOWN_BRANDS.find((b) => upper.startsWith(b.toUpperCase()));
  if (brand) return { manufacturer: brand, model: raw };
  // A guess from the code's shape, reached after the table and brand names fail: "23100RN82L"
  // gives "Redmi (23100RN82L)".
  if (/^\d{4,5}[a-z]{1,3}\d{1,4}[a-z0-9]/i.test(raw)) return { manufacturer: "Xiaomi", model: withRaw("Redmi") };
  if (/^SM-/i.test(raw)) {
    const series = /^SM-([a-z])(\d{1,2})/i.exec(raw);
    let name = "Galaxy -Series";
    if (series) {
      const letter = series[1].toUpperCase();
      // S and A codes keep their two digits, other letters name just the series: "SM-A135F" gives
      // "Galaxy A13", "SM-T870" gives "Galaxy T-Series".
      name = letter === "S" || letter === "A" ? `Galaxy ${letter}${series[2]}` : `Galaxy ${letter}-Series`;
    }
    return { manufacturer: "Samsung", model: withRaw(name) };
  }
  // A single character, such as the "K" of reduced Chrome texts, says nothing about the device and
  // is dropped, as is anything over 59 characters.
  return { manufacturer: "", model: raw.length >= 2 && raw.length <= 59 ? raw : "" };
}

/**
 * Chromium-based browsers also carry "Chrome/" and "Safari/" tokens, so the more specific names
 * are tried first; moving Chrome up would swallow Opera and Samsung Internet.
 */
function browser(ua: string): [string, string] {
  // The name goes into the pattern unescaped, so it must hold no special pattern characters. Null
  // means no such name followed by a slash and a digit.
  const token = (name: string) => new RegExp(`${name}/(\\d[\\d.]*)`, "i").exec(ua)?.[1] ?? null;
  const hasEdg = /Edg/i.test(ua);
  let v: string | null;
  if ((v = token("Edg")) !== null) return ["Edge", v];
  const opr = token("OPR");
  const opera = token("Opera");
  if (opr !== null || opera !== null) return ["Opera", (opr ?? opera) as string];
  if ((v = token("SamsungBrowser")) !== null) return ["Samsung Internet", v];
  if ((v = token("UCBrowser")) !== null) return ["UC Browser", v];
  if (!hasEdg && (v = token("Chrome") ?? token("CriOS")) !== null) return ["Chrome", v];
  // Safari puts its release in "Version/"; the number after "Safari/" is a WebKit build.
  if (!/Chrome/i.test(ua) && token("Safari") !== null && (v = token("Version")) !== null) return ["Safari", v];
  if ((v = token("Firefox")) !== null) return ["Firefox", v];
  return ["", ""];
}

/** The description of a user-agent text. `nativePlatform` is the shell's platform when inside it. */
export function describeUserAgent(ua: string, nativePlatform: string | null = null): DeviceDescription {
  const d = emptyDescription();
  // Any non-null value other than "ios" becomes "android", so a caller in a plain browser must
  // pass null.
  if (nativePlatform !== null) d.platform = nativePlatform === "ios" ? "ios" : "android";
  else if (/Android/i.test(ua)) d.platform = "android";
  else if (/iPhone|iPad|iPod/i.test(ua)) d.platform = "ios";
  [d.osName, d.osVersion] = operatingSystem(ua);
  d.deviceType = deviceType(ua);
  // Replaces both manufacturer and model, with empty strings when the device is not recognised.
  if (/Android/i.test(ua)) Object.assign(d, androidBrandModel(ua));
  if (/iPhone/i.test(ua)) Object.assign(d, { manufacturer: "Apple", model: "iPhone" });
  else if (/iPad/i.test(ua)) Object.assign(d, { manufacturer: "Apple", model: "iPad" });
  else if (/iPod/i.test(ua)) Object.assign(d, { manufacturer: "Apple", model: "iPod" });
  else if (/Macintosh/i.test(ua)) Object.assign(d, { manufacturer: "Apple", model: "Mac" });
  [d.browserName, d.browserVersion] = browser(ua);
  return d;
}

// App release records: the active release, the mandatory test, build numbers and package addresses,
// shared by the forced-update screen and the download page (which differ only where noted).
import { pageAddress, webAddress } from "../addresses";
import { PACKAGE_FILE_NAME } from "./settings";

export interface AppRelease {
  id?: string;
  version_name?: string;
  version_code?: number | string;
  file_name?: string;
  download_url?: string;
  file_size?: string;
  release_type?: string;
  force_update?: boolean;
  min_android?: string;
  changelog?: string[];
  is_active?: boolean;
  created_at?: string;
  updated_at?: string;
  [field: string]: unknown;
}

export const DEFAULT_FILE_SIZE = "17.3 MB";

/** The built-in release the download page offers when no list can be had (also the seed's release). */
export const DEFAULT_RELEASES: AppRelease[] = [
  {
    id: "rel-v100",
    version_name: "v1.0.0",
    version_code: 1,
    file_name: "orvacoptic.apk",
    download_url: "orvacoptic.apk",
    file_size: "17.3 MB",
    release_type: "stable",
    min_android: "Android 7.0 (Nougat) وأحدث",
    changelog: [],
    is_active: true,
    created_at: "2026-10-18T12:00:00Z",
  },
];

/** The first record whose `is_active` is true, else the first record; null for an empty list. */
export function activeRelease(list: AppRelease[] | null | undefined): AppRelease | null {
  if (!Array.isArray(list) || !list.length) return null;
  return list.find((r) => r && r.is_active === true) ?? list[0] ?? null;
}

export function isMandatory(r: AppRelease | null | undefined): boolean {
  return !!r && (r.release_type === "mandatory" || r.force_update === true);
}

/** A build number read as a whole number from the start of its text; null when there is none. */
export function leadingInt(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v !== "string") return null;
  const m = /^\s*([+-]?\d+)/.exec(v);
  return m ? parseInt(m[1], 10) : null;
}

/** A code for comparison: no number or 0 counts as 1. */
export function comparableCode(v: unknown): number {
  const n = leadingInt(v);
  return n === null || n === 0 ? 1 : n;
}

/** The list when it parses to a non-empty list of records, else null. */
export function releaseListFrom(value: unknown): AppRelease[] | null {
  let v = value;
  if (typeof v === "string") {
    try {
      v = JSON.parse(v);
    } catch {
      return null;
    }
  }
  return Array.isArray(v) && v.length > 0 ? (v as AppRelease[]) : null;
}

/** The name a package is saved under: the upload prefix of digits and underscores dropped. */
export function savedFileName(r: AppRelease): string {
  const name = String(r.file_name || PACKAGE_FILE_NAME).replace(/^[\d_]+/, "");
  return name || PACKAGE_FILE_NAME;
}

export interface ForceUpdateHosts {
  backendHost: string;
  publicWebHost: string;
  mirrorPackageUrl: string;
}

/**
 * The forced-update screen's package address: only an absolute address off the backend's host
 * and off the public web host is offered; anything else gets the mirror package.
 */
export function forceUpdateDownloadUrl(r: AppRelease, hosts: ForceUpdateHosts): string {
  const first = [r.download_url, r.file_name, hosts.mirrorPackageUrl].find((v) => typeof v === "string" && v.trim() !== "") ?? "";
  const url = String(first).trim();
  const lower = url.toLowerCase();
  const publicHost = hostText(hosts.publicWebHost);
  const replace =
    (hosts.backendHost !== "" && lower.includes(hosts.backendHost)) ||
    url === PACKAGE_FILE_NAME ||
    lower.slice(0, 4) !== "http" ||
    (publicHost !== "" && lower.includes(publicHost));
  return replace ? hosts.mirrorPackageUrl : webOr(url, hosts.mirrorPackageUrl);
}

/** A release's address is offered only when it is a web address; anything else gets the fallback. */
function webOr(url: string, fallback: string): string {
  return webAddress(url, pageAddress()) ? url : fallback;
}

function hostText(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return address.toLowerCase();
  }
}

/** Download page: the hero's package address (relative and public-host addresses stay). */
export function heroDownloadUrl(r: AppRelease, backendHost: string, publicPackageUrl: string): string {
  const url = [r.download_url, r.file_name].find((v) => typeof v === "string" && v !== "") ?? PACKAGE_FILE_NAME;
  const lower = String(url).toLowerCase();
  return backendHost !== "" && lower.includes(backendHost) && lower.includes(".apk") ? publicPackageUrl : webOr(String(url), PACKAGE_FILE_NAME);
}

/** Download page: an archive card's package address (never the file name). */
export function archiveDownloadUrl(r: AppRelease, backendHost: string, publicPackageUrl: string): string {
  const url = typeof r.download_url === "string" && r.download_url !== "" ? r.download_url : "";
  if (!url) return PACKAGE_FILE_NAME;
  return backendHost !== "" && url.toLowerCase().includes(backendHost) ? publicPackageUrl : webOr(url, PACKAGE_FILE_NAME);
}

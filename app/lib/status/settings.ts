// The deployment values the platform status pages read, with the addresses derived from them.
// Nothing here is a constant of a deployment: every host comes from config/settings.js.

import { pageAddress, webAddress } from "../addresses";

export const PACKAGE_FILE_NAME = "orvacoptic.apk";

export interface StatusSettings {
  /** The backend project's address, without a trailing slash. */
  backendUrl: string;
  anonKey: string;
  /** The host name under which the backend project's addresses lie ("" when unknown). */
  backendHost: string;
  /** The public web app's address (scheme and host), without a trailing slash, or "". */
  publicWebHost: string;
  /** Host name of the public web app: pages served from it take the build floor. */
  hostingHost: string;
  /** The mirror package address: the fallback download of the forced-update screen. */
  mirrorPackageUrl: string;
  /** The public web host's package: replaces package addresses on the backend's host. */
  publicPackageUrl: string;
  /** The official download page. */
  downloadPageUrl: string;
  /** The support chat's click-to-chat address, or "". */
  supportChatUrl: string;
  /** The administrators' fallback bypass code, or "". */
  adminBypassCode: string;
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, "");
}

function hostOf(address: string): string {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return "";
  }
}

function hostNameOf(address: string): string {
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return "";
  }
}

function readSettings(): Partial<import("../../types/settings").KestoSettings> {
  try {
    return (window as unknown as { KESTO_SETTINGS?: import("../../types/settings").KestoSettings }).KESTO_SETTINGS ?? {};
  } catch {
    return {};
  }
}

/** The settings as the status pages use them. `backendUrl` prefers the page's configured client address. */
export function statusSettings(): StatusSettings {
  const s = readSettings();
  const w = window as unknown as { SUPABASE_URL?: string; SUPABASE_ANON_KEY?: string };
  const backendUrl = trimSlash(String(w.SUPABASE_URL || s.supabaseUrl || ""));
  const anonKey = String(w.SUPABASE_ANON_KEY || s.supabaseAnonKey || "");
  let publicWebHost = trimSlash(String(s.publicWebHost || "").trim());
  if (publicWebHost && !/^https?:\/\//i.test(publicWebHost)) publicWebHost = `https://${publicWebHost}`;
  const publicPackageUrl = publicWebHost ? `${publicWebHost}/${PACKAGE_FILE_NAME}` : String(s.androidPackageUrl || "") || PACKAGE_FILE_NAME;
  return {
    backendUrl,
    anonKey,
    backendHost: hostOf(backendUrl),
    publicWebHost,
    hostingHost: hostNameOf(publicWebHost),
    mirrorPackageUrl: String(s.androidPackageUrl || "") || publicPackageUrl,
    publicPackageUrl,
    downloadPageUrl: publicWebHost ? `${publicWebHost}/download` : "download.html",
    supportChatUrl: String(s.supportChatUrl || ""),
    adminBypassCode: String(s.adminBypassCode || ""),
  };
}

/** The support chat address with a prefilled message, or "" when no support chat is configured. */
export function supportChatLink(chatUrl: string, message: string): string {
  if (!chatUrl || !webAddress(chatUrl, pageAddress())) return "";
  try {
    const u = new URL(chatUrl);
    u.searchParams.delete("text");
    // Percent-encoded (spaces as %20): click-to-chat links do not all read "+" as a space.
    const query = u.searchParams.toString();
    u.search = `${query ? `${query}&` : ""}text=${encodeURIComponent(message)}`;
    return u.toString();
  } catch {
    return "";
  }
}

/** The support account's user name: the last segment of the chat address's path. */
export function supportAccountName(chatUrl: string): string {
  try {
    const seg = new URL(chatUrl).pathname.split("/").filter(Boolean).pop() ?? "";
    return decodeURIComponent(seg).replace(/^@/, "");
  } catch {
    return "";
  }
}

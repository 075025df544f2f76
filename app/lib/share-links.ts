// Turns the audio references that administrators paste (share links of file services, app paths,
// bare file names) into addresses a clip can play.

/** Hosts of the file services whose share links are rewritten; a deployment may override them. */
export interface ShareHosts {
  driveHost: string;
  docsHost: string;
  fileShareDomain: string;
  personalCloudShortHost: string;
  personalCloudWebHost: string;
}

export const DEFAULT_SHARE_HOSTS: ShareHosts = {
  driveHost: "drive.google.com",
  docsHost: "docs.google.com",
  fileShareDomain: "dropbox.com",
  personalCloudShortHost: "1drv.ms",
  personalCloudWebHost: "onedrive.live.com",
};

const APP_SOUND_FOLDER = "assets/sounds/";
const APP_PATH_PREFIXES = ["assets/", "audio_coptic/", "audio/"];

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

export function driveDownloadUrl(hosts: ShareHosts, id: string): string {
  return `https://${hosts.driveHost}/uc?export=download&id=${id}`;
}

function driveFileId(text: string, hosts: ShareHosts): string | null {
  const drive = escapeRegExp(hosts.driveHost);
  const docs = escapeRegExp(hosts.docsHost);
  const id = "([A-Za-z0-9_-]{20,})";
  const patterns = [
    new RegExp(`${drive}/file/d/${id}`, "i"),
    new RegExp(`${drive}/open\\?(?:[^#]*&)?id=${id}`, "i"),
    new RegExp(`${drive}/uc\\?(?:[^#]*&)?id=${id}`, "i"),
    new RegExp(`${docs}/file/d/${id}`, "i"),
  ];
  for (const p of patterns) {
    const m = p.exec(text);
    if (m) return m[1];
  }
  return null;
}

/** Appends one query parameter, keeping the query well formed. */
function appendParam(url: string, param: string): string {
  const q = url.indexOf("?");
  if (q < 0) return `${url}?${param}`;
  return /[?&]$/.test(url) ? `${url}${param}` : `${url}&${param}`;
}

function fileShareDirect(text: string): string {
  const q = text.indexOf("?");
  const base = q < 0 ? text : text.slice(0, q);
  const params = q < 0 ? [] : text.slice(q + 1).split("&").filter((p) => p !== "");
  for (const drop of ["dl=0", "raw=1"]) {
    const at = params.findIndex((p) => p.toLowerCase() === drop);
    if (at >= 0) params.splice(at, 1);
  }
  params.push("raw=1");
  return `${base}?${params.join("&")}`;
}

/** The content library's resolver of letter and month recordings. */
export function resolveLibraryAudioUrl(input: unknown, hosts: ShareHosts = DEFAULT_SHARE_HOSTS): string {
  if (input === null || input === undefined) return "";
  const text = String(input).trim();
  if (!text) return "";
  const lower = text.toLowerCase();
  const id = driveFileId(text, hosts);
  if (id) return driveDownloadUrl(hosts, id);
  if (lower.includes(hosts.fileShareDomain.toLowerCase())) return fileShareDirect(text);
  if (lower.includes(hosts.personalCloudShortHost.toLowerCase()) || lower.includes(hosts.personalCloudWebHost.toLowerCase())) {
    return text.includes("download=1") ? text : appendParam(text, "download=1");
  }
  if (/^(https?:\/\/|data:audio)/i.test(text)) return text;
  if (APP_PATH_PREFIXES.some((p) => text.startsWith(p))) return text;
  return APP_SOUND_FOLDER + text;
}

/** A file identifier of the cloud drive's own addresses only: another site's "id=" is no drive link. */
function monthDriveFileId(text: string, hosts: ShareHosts): string | null {
  const lower = text.toLowerCase();
  if (!lower.includes(hosts.driveHost.toLowerCase()) && !lower.includes(hosts.docsHost.toLowerCase())) return null;
  return /\/file\/d\/([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? /id=([A-Za-z0-9_-]+)/.exec(text)?.[1] ?? null;
}

/**
 * The calendar's resolver of month recordings: drive links to the drive's download address, app paths
 * and addresses unchanged, ".mp3" names in the app's sound folder, other names in the backend's public
 * audio bucket.
 */
export function resolveMonthAudioUrl(input: unknown, backendUrl: string, hosts: ShareHosts = DEFAULT_SHARE_HOSTS): string {
  if (input === null || input === undefined) return "";
  const text = String(input).trim();
  if (!text) return "";
  const id = monthDriveFileId(text, hosts);
  if (id) return driveDownloadUrl(hosts, id);
  if (/^(https?:\/\/|data:|\/|assets\/|audio_coptic\/|audio\/)/.test(text)) return text;
  if (text.endsWith(".mp3")) return APP_SOUND_FOLDER + text;
  return `${backendUrl.replace(/\/+$/, "")}/storage/v1/object/public/audio-files/${text}`;
}

/** The deployment's hosts under the settings' optional `shareHosts`, each falling back to the default. */
export function shareHostsFrom(settings: unknown): ShareHosts {
  const given = settings && typeof settings === "object" ? (settings as { shareHosts?: unknown }).shareHosts : undefined;
  const out = { ...DEFAULT_SHARE_HOSTS };
  if (given && typeof given === "object") {
    for (const k of Object.keys(out) as (keyof ShareHosts)[]) {
      const v = (given as Record<string, unknown>)[k];
      if (typeof v === "string" && v.trim()) out[k] = v.trim();
    }
  }
  return out;
}

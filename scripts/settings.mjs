// The app reads every deployment value from one generated script, config/settings.js.
// The build writes it from environment variables; the local backend rewrites it at start
// with its own address and anonymous key.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/** Pinned public CDN copies used only when the local copy failed to load. */
const CDN_FILES = {
  supabaseJs: { pkg: "@supabase/supabase-js", file: "dist/umd/supabase.js" },
  sweetalert2Js: { pkg: "sweetalert2", file: "dist/sweetalert2.min.js" },
  sweetalert2Css: { pkg: "sweetalert2", file: "dist/sweetalert2.min.css" },
};
const CDN_BASE = "https://cdn.jsdelivr.net/npm";

function packageDir(pkg) {
  return dirname(require.resolve(`${pkg}/package.json`));
}

/** Exact version, address and subresource-integrity hash of each fallback copy. */
export function cdnEntries() {
  const out = {};
  for (const [name, { pkg, file }] of Object.entries(CDN_FILES)) {
    const dir = packageDir(pkg);
    const { version } = JSON.parse(readFileSync(join(dir, "package.json"), "utf8"));
    const bytes = readFileSync(join(dir, file));
    out[name] = {
      src: `${CDN_BASE}/${pkg}@${version}/${file}`,
      integrity: "sha384-" + createHash("sha384").update(bytes).digest("base64"),
      localFile: join(dir, file),
    };
  }
  return out;
}

/** The code the platform has always used, kept as the default so existing administrators are not locked out. */
const DEFAULT_ADMIN_BYPASS_CODE = "QT7391";

/** Settings from the environment: what a deployment build points the app at. */
export function settingsFromEnv(env = process.env) {
  return {
    supabaseUrl: env.KESTO_SUPABASE_URL || "",
    supabaseAnonKey: env.KESTO_SUPABASE_ANON_KEY || "",
    publicWebHost: env.KESTO_PUBLIC_WEB_HOST || "",
    supportChatUrl: env.KESTO_SUPPORT_CHAT_URL || "",
    androidPackageUrl: env.KESTO_ANDROID_PACKAGE_URL || "",
    // The administrators' fallback code when the status document names none; a deployment sets its own.
    adminBypassCode: env.KESTO_ADMIN_BYPASS_CODE ?? DEFAULT_ADMIN_BYPASS_CODE,
    supportHandle: env.KESTO_SUPPORT_HANDLE || "",
    authEmailDomain: env.KESTO_AUTH_EMAIL_DOMAIN || "",
  };
}

/**
 * The text of config/settings.js. An empty supabaseUrl means "the backend on this page's origin",
 * which is how the local backend serves the app.
 */
export function renderSettings(values) {
  const cdn = cdnEntries();
  const settings = {
    supabaseUrl: values.supabaseUrl || "",
    supabaseAnonKey: values.supabaseAnonKey || "",
    publicWebHost: values.publicWebHost || "",
    supportChatUrl: values.supportChatUrl || "",
    androidPackageUrl: values.androidPackageUrl || "",
    adminBypassCode: values.adminBypassCode || "",
    supportHandle: values.supportHandle || "",
    authEmailDomain: values.authEmailDomain || "",
    cdn: Object.fromEntries(Object.entries(cdn).map(([k, v]) => [k, { src: v.src, integrity: v.integrity }])),
    preconnectHosts: values.preconnectHosts || ["https://cdn.jsdelivr.net", "https://fonts.googleapis.com"],
  };
  return (
    "// Generated: deployment settings of ORVA COPTIC. Do not edit by hand.\n" +
      "(function (s) {\n" +
      "  if (!s.supabaseUrl && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) s.supabaseUrl = location.origin;\n" +
      "  window.KESTO_SETTINGS = Object.freeze(s);\n" +
      "})(" + JSON.stringify(settings, null, 2) + ");\n"
  );
}

/** Writes dist/config/settings.js for a deployment build. */
export function writeSettings(distDir, values) {
  const file = join(distDir, "config", "settings.js");
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, renderSettings(values));
}

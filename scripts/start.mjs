// npm start: builds the app, then serves dist/ on 127.0.0.1:$PORT.
import { createServer } from "node:http";
import { createReadStream, existsSync, statSync } from "node:fs";
import { extname, join, normalize, resolve, sep, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { buildApp } from "./build.mjs";
import { settingsFromEnv, writeSettings } from "./settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = resolve(root, "dist");
const PORT = Number(process.env.PORT || 8080);
const HOST = process.env.HOST || "127.0.0.1";
const TYPES = {
  ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8",
  ".json": "application/json", ".webmanifest": "application/manifest+json", ".png": "image/png", ".svg": "image/svg+xml",
  ".woff": "font/woff", ".woff2": "font/woff2", ".mp3": "audio/mpeg", ".map": "application/json", ".txt": "text/plain; charset=utf-8",
};

if (!process.env.KESTO_SKIP_BUILD || !existsSync(join(dist, "index.html"))) await buildApp();
// Pages only, no backend yet: any non-empty key lets the client start; it has nothing to talk to.
const env = settingsFromEnv();
writeSettings(dist, { ...env, supabaseAnonKey: env.supabaseAnonKey || "pages-only" });

const server = createServer((req, res) => {
  let path;
  try {
    path = decodeURIComponent(new URL(req.url || "/", "http://x").pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  if (path.endsWith("/")) path += "index.html";
  const file = normalize(join(dist, path));
  if (!file.startsWith(dist + sep) || path.includes("\0") || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not found");
    return;
  }
  res.writeHead(200, { "content-type": TYPES[extname(file)] || "application/octet-stream", "cache-control": "no-cache" });
  createReadStream(file).pipe(res);
});
server.listen(PORT, HOST, () => console.log(`ORVA COPTIC: http://${HOST}:${PORT}/`));
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.close(() => process.exit(0)));

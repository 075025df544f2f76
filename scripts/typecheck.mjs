// Type-checks each context with its own libraries: pages (DOM), the service worker
// (WebWorker, once it exists), and Node (backend, tests, scripts).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const configs = ["tsconfig.json", ...(existsSync("app/sw.ts") ? ["tsconfig.sw.json"] : []), "tsconfig.node.json"];
let failed = false;
for (const c of configs) {
  const r = spawnSync("npx", ["tsc", "-p", c, "--noEmit"], { stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`[typecheck] ${c} failed`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);

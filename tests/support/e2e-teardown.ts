// Each browser-test backend keeps its database in a folder named after its port; they are
// fresh for every run (--reset), so nothing in them is worth keeping afterwards.
import { rmSync } from "node:fs";

export default function teardown(): void {
  for (const port of (process.env.E2E_PORTS ?? "").split(",").filter(Boolean)) rmSync(`.data/e2e-${port}`, { recursive: true, force: true });
}

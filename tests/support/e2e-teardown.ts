// The browser tests' backend keeps its database in a folder named after its port; it is
// fresh for every run (--reset), so nothing in it is worth keeping afterwards.
import { rmSync } from "node:fs";

export default function teardown(): void {
  if (process.env.E2E_DATA_DIR) rmSync(process.env.E2E_DATA_DIR, { recursive: true, force: true });
}

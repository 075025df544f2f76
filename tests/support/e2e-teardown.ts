// The browser tests' backend keeps its database in a folder named after its port; it is
// fresh for every run (--reset), so nothing in it is worth keeping afterwards.
import { rmSync } from "node:fs";

export default function teardown(): void {
  if (process.env.E2E_PORT) rmSync(`.data/e2e-${process.env.E2E_PORT}`, { recursive: true, force: true });
}

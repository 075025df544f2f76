// Each browser-test backend keeps its data folder (and, on a PostgreSQL server, its database) under
// the name of its port; they are fresh for every run, so nothing in them is worth keeping afterwards.
import { rmSync } from "node:fs";
import { dropServerDatabase } from "./backend";

export default async function teardown(): Promise<void> {
  for (const port of (process.env.E2E_PORTS ?? "").split(",").filter(Boolean)) rmSync(`.data/e2e-${port}`, { recursive: true, force: true });
  // The backends still run: the drop closes their connections.
  for (const url of (process.env.E2E_DATABASES ?? "").split(",").filter(Boolean)) await dropServerDatabase(url);
}

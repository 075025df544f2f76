// The browser tests' databases on a PostgreSQL server (E2E_DATABASE_URL, its maintenance database):
// one per backend port, copied from the backend tests' seeded template and replacing any a run before
// left under that name. playwright.config.ts runs it before the backends start (they read DATABASE_URL);
// prints the databases' addresses, one a line, in the order of the ports.
// Usage: E2E_DATABASE_URL=postgres://... E2E_PORTS=<port>,... node scripts/run-ts.mjs tests/support/e2e-databases.ts
import { freshServerDatabase } from "./backend";

const server = process.env.E2E_DATABASE_URL;
if (!server) throw new Error("[test] E2E_DATABASE_URL names no PostgreSQL server");
const ports = (process.env.E2E_PORTS ?? "").split(",");
if (ports.some((p) => !/^\d+$/.test(p))) throw new Error(`[test] E2E_PORTS names no ports: "${process.env.E2E_PORTS ?? ""}"`);
const urls: string[] = [];
for (const port of ports) urls.push(await freshServerDatabase({ seeded: true, server, name: `orva_t_e2e_${port}` }));
process.stdout.write(urls.join("\n"));

// Entry of the local backend process: configuration from the environment, clean shutdown on signals.
// scripts/start.mjs bundles this file and calls `startFromEnv`; run directly, it starts by itself.
import { pathToFileURL } from "node:url";
import { DEFAULT_RATE_LIMITS } from "./auth/rate-limit";
import { type Backend, type BackendOptions, DEFAULT_HOST, DEFAULT_PORT, prepareBackend, startBackend } from "./server";

export { startBackend, type Backend, type BackendOptions } from "./server";

export interface EnvOptions {
  root?: string;
  argv?: string[];
  env?: NodeJS.ProcessEnv;
  beforeListen?: BackendOptions["beforeListen"];
  appSettings?: BackendOptions["appSettings"];
}

/**
 * PORT, HOST, DATA_DIR, DATABASE_URL (a PostgreSQL server instead of the embedded database; DATABASE_POOL_SIZE
 * connections), AUTH_FAILURES_PER_IDENTIFIER / AUTH_FAILURES_PER_ADDRESS (failed sign-ins
 * allowed in 15 minutes), SUGGESTIONS_PER_ADDRESS / SUGGESTIONS_PER_WINDOW (suggestions in 10 minutes from one
 * address / from all), KESTO_AUTH_EMAIL_DOMAIN (the domain of mobile-number accounts), MAX_PENDING_REQUESTS (API requests
 * held before 503), REALTIME_MAX_SOCKETS (realtime sockets of the process) from the environment, `--reset` from the arguments; closes the database on SIGINT/SIGTERM.
 */
/** DATABASE_URL when set; anything but a postgres:// address is refused before a connection is tried. */
export function databaseUrlOf(env: NodeJS.ProcessEnv): string | null {
  const v = env.DATABASE_URL?.trim();
  if (!v) return null;
  if (!/^postgres(ql)?:\/\//.test(v)) throw new Error("[Server] DATABASE_URL must be a postgres:// address");
  return v;
}

function optionsFromEnv(opts: EnvOptions): BackendOptions {
  const env = opts.env ?? process.env;
  const argv = opts.argv ?? process.argv.slice(2);
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`[Server] PORT must be a port number, not "${env.PORT}"`);
  const limit = (name: string, fallback: number) => {
    const v = env[name];
    if (v === undefined || v === "") return fallback;
    const n = Number(v);
    if (!Number.isInteger(n) || n < 1) throw new Error(`[Server] ${name} must be a whole number above 0, not "${v}"`);
    return n;
  };
  // Shared test machines sign in from one address many times; production keeps the defaults.
  const rateLimits = {
    ...DEFAULT_RATE_LIMITS,
    perIdentifier: limit("AUTH_FAILURES_PER_IDENTIFIER", DEFAULT_RATE_LIMITS.perIdentifier),
    perAddress: limit("AUTH_FAILURES_PER_ADDRESS", DEFAULT_RATE_LIMITS.perAddress),
    suggestionsPerAddress: limit("SUGGESTIONS_PER_ADDRESS", DEFAULT_RATE_LIMITS.suggestionsPerAddress),
    suggestionsPerWindow: limit("SUGGESTIONS_PER_WINDOW", DEFAULT_RATE_LIMITS.suggestionsPerWindow),
  };
  return {
    rateLimits,
    root: opts.root,
    dataDir: env.DATA_DIR || "./data",
    databaseUrl: databaseUrlOf(env),
    poolSize: env.DATABASE_POOL_SIZE ? limit("DATABASE_POOL_SIZE", 1) : undefined,
    maxPendingRequests: env.MAX_PENDING_REQUESTS ? limit("MAX_PENDING_REQUESTS", 1) : undefined,
    realtimeMaxSockets: env.REALTIME_MAX_SOCKETS ? limit("REALTIME_MAX_SOCKETS", 1) : undefined,
    port,
    host: env.HOST || DEFAULT_HOST,
    reset: argv.includes("--reset"),
    beforeListen: opts.beforeListen,
    appSettings: opts.appSettings,
    authEmailDomain: env.KESTO_AUTH_EMAIL_DOMAIN || undefined,
  };
}

/** The reset, migrations and seed of the configured database, without serving (see prepareBackend). */
export async function prepareFromEnv(opts: EnvOptions = {}): Promise<void> {
  await prepareBackend(optionsFromEnv(opts));
}

export async function startFromEnv(opts: EnvOptions = {}): Promise<Backend> {
  const backend = await startBackend(optionsFromEnv(opts));
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[Server] ${signal}: closing the database`);
    backend.close().then(
      () => process.exit(0),
      (err) => {
        console.error("[Server] close failed:", err);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
  return backend;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  startFromEnv().then(
    (b) => console.log(`ORVA COPTIC backend: ${b.url}/`),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

// Parts of a module that no first paint needs (a dialog that few page loads open, a form's
// submission) are scripts of their own, `<name>.part.js` beside the module: the module loads one
// the first time it is asked for and calls it from there. A part publishes what it offers at the
// end of its file; what it shares with the page's other scripts it reads from the page's library.

type Published = Record<string, unknown>;

/** The build's tag, written in by the build: a part is fetched under its build's own address. */
declare const KESTO_BUILD_TAG: string | undefined;
const BUILD_QUERY = typeof KESTO_BUILD_TAG === "string" ? `?v=${encodeURIComponent(KESTO_BUILD_TAG)}` : "";

const loads = new Map<string, Promise<Published | null>>();

function registry(): Record<string, Published> {
  return (window.KestoModules ??= {});
}

/** A part's one place of publication, at the end of its file. `name` is its path without ".js". */
export function publishPart(name: string, exports: Published): void {
  registry()[name] = exports;
}

/** The part's exports when its script has already run, else null. */
export function readyPart<T extends object>(name: string): T | null {
  return (registry()[name] as T | undefined) ?? null;
}

/**
 * The part's exports once its script has run; null when it cannot be loaded (offline, never stored).
 * An `urgent` part is fetched ahead of the page's other late scripts (it is the next thing drawn).
 */
export function loadPart<T extends object>(name: string, urgent = false): Promise<T | null> {
  const ready = registry()[name];
  if (ready) return Promise.resolve(ready as T);
  let load = loads.get(name);
  if (!load) {
    load = new Promise<Published | null>((resolve) => {
      const el = document.createElement("script");
      el.src = new URL(`${name}.js${BUILD_QUERY}`, document.baseURI).href;
      if (urgent) el.setAttribute("fetchpriority", "high");
      el.onload = () => resolve(registry()[name] ?? null);
      el.onerror = () => {
        // Asked again later, it tries again (the network may be back).
        loads.delete(name);
        console.warn("[Kesto] a part of the page did not load:", name);
        resolve(null);
      };
      document.head.appendChild(el);
    });
    loads.set(name, load);
  }
  return load as Promise<T | null>;
}

/**
 * Runs `use` with the part: at once when its script has run, else once it has loaded; a part that
 * cannot load is reported with `what` (what the learner did not get) under the caller's tag.
 */
export function withPart<T extends object>(name: string, use: (part: T) => void, tag: string, what: string): void {
  const ready = readyPart<T>(name);
  if (ready) {
    use(ready);
    return;
  }
  void loadPart<T>(name).then((part) => {
    if (part) use(part);
    else console.warn(tag, `${what}: its script did not load`);
  });
}

/** Marks a module's stand-in for a global whose real function its part brings. */
const STAND_IN = "__kestoStandIn";

/** A module's stand-in for one of its globals (a function or an object) until its part has run. */
export function standIn<T extends object>(global: T): T {
  Object.defineProperty(global, STAND_IN, { value: true });
  return global;
}

/**
 * A part's globals, in place of its module's stand-ins. A global that something else has put in
 * meanwhile (a host page's own player, a test's stand-in) stays: the part came later than it.
 */
export function publishGlobals(globals: Record<string, unknown>): void {
  const w = window as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(globals)) {
    const now = w[name] as { [STAND_IN]?: boolean } | null | undefined;
    if (now === undefined || now === null || now[STAND_IN] === true) w[name] = value;
  }
}

/** A stand-in for the part's function `name`: it loads the part and hands the call on (its answer is not awaited). */
export function forwardToPart(part: string, name: string, tag: string): (...args: unknown[]) => void {
  return standIn((...args: unknown[]): void => {
    void loadPart<Record<string, (...a: unknown[]) => unknown>>(part).then((p) => {
      if (p && typeof p[name] === "function") p[name](...args);
      else console.warn(tag, `${name}: its part did not load`);
    });
  });
}

/**
 * Stand-ins for a part's functions that answer what the part's function answers: each call loads
 * the part and is handed on in the order it was made, so no call made before the part arrives is
 * lost. A part that cannot load answers undefined.
 */
export function callersOfPart<N extends string>(
  part: string,
  names: readonly N[],
  tag: string,
  /** Holds the load back until it runs its callback (the calls wait with it); at once when absent. */
  gate?: (go: () => void) => void,
): Record<N, (...args: unknown[]) => Promise<unknown>> {
  const out = {} as Record<N, (...args: unknown[]) => Promise<unknown>>;
  let opened: Promise<void> | null = null;
  const open = (): Promise<void> => (opened ??= gate ? new Promise<void>((resolve) => gate(resolve)) : Promise.resolve());
  type Fns = Record<string, (...a: unknown[]) => unknown>;
  let waiting = 0;
  for (const name of names) {
    out[name] = standIn((...args: unknown[]): Promise<unknown> => {
      // Once the part has run, and no earlier call still waits for it, a call runs at once, as the
      // part's own function would (a caller may count on what it does before the next task).
      const ready = waiting === 0 ? readyPart<Fns>(part) : null;
      if (ready && typeof ready[name] === "function") {
        try {
          return Promise.resolve(ready[name](...args));
        } catch (err) {
          return Promise.reject(err);
        }
      }
      waiting++;
      return open()
        .then(() => loadPart<Fns>(part))
        .then((p) => {
          try {
            if (p && typeof p[name] === "function") return p[name](...args);
            console.warn(tag, `${name}: its part did not load`);
            return undefined;
          } finally {
            waiting--;
          }
        });
    });
  }
  return out;
}

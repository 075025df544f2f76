// The quiet registration of the service worker, for the pages without the web-app registration
// (the main page among them): no reload when a worker takes over and no offline notice. Once a
// worker controls the page, what the page loaded before passes through it once and is stored,
// so a single visit leaves a copy that opens offline.
import { pageAssetAddresses, registerWorker } from "../lib/sw-register";

/** Few at a time, so storing the copy never crowds out what the learner is doing. */
const STORE_BATCH = 4;

function loadedEntries(): { name: string; initiatorType: string }[] {
  const entries: { name: string; initiatorType: string }[] = [{ name: location.href, initiatorType: "navigation" }];
  try {
    for (const e of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) entries.push({ name: e.name, initiatorType: e.initiatorType });
  } catch {
    /* no resource timing: the page's own tags still name its scripts and styles */
  }
  document.querySelectorAll<HTMLScriptElement>("script[src]").forEach((el) => entries.push({ name: el.src, initiatorType: "script" }));
  document.querySelectorAll<HTMLLinkElement>("link[href][rel~='stylesheet'], link[href][rel~='manifest'], link[href][rel~='icon']").forEach((el) =>
    entries.push({ name: el.href, initiatorType: "link" }),
  );
  return entries;
}

async function storeThisPage(): Promise<void> {
  const addresses = pageAssetAddresses(loadedEntries(), location.href);
  for (let i = 0; i < addresses.length; i += STORE_BATCH) {
    await Promise.all(addresses.slice(i, i + STORE_BATCH).map((address) => fetch(address, { credentials: "same-origin" }).catch(() => null)));
  }
}

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === "function") window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

(function start() {
  if (!("serviceWorker" in navigator)) return;
  // A page that loaded under a worker already went through it; one that did not is stored once
  // a worker takes it over (the first visit, and each newer worker with its new cache).
  navigator.serviceWorker.addEventListener("controllerchange", () => whenIdle(() => void storeThisPage()));
  window.addEventListener("load", () => void registerWorker());
})();

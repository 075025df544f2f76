// Registering the service worker, shared by the web-app registration of the small pages and the
// quiet registration of the main page and the other pages.
export const WORKER_URL = "/sw.js";

/** The worker learns the backend's own host, when it has one, from its address. */
export function workerUrl(): string {
  try {
    const backend = window.KESTO_SETTINGS?.supabaseUrl;
    if (backend) {
      const url = new URL(backend, location.href);
      if (url.origin !== location.origin) return `${WORKER_URL}?backend=${encodeURIComponent(url.hostname)}`;
    }
  } catch {
    /* no usable backend address */
  }
  return WORKER_URL;
}

export interface RegistrationHooks {
  /** A newer worker finished installing while an older one controls the page. */
  onUpdateReady?: () => void;
}

/** Registers the worker for the whole site and asks for an update at once and on every focus. */
export function registerWorker(hooks: RegistrationHooks = {}): Promise<ServiceWorkerRegistration | null> {
  return navigator.serviceWorker.register(workerUrl(), { scope: "/" }).then(
    (registration: ServiceWorkerRegistration | undefined) => {
      // A browser that keeps workers off may answer without a registration.
      if (!registration) return null;
      const check = () => registration.update().catch(() => {});
      check();
      window.addEventListener("focus", check);
      registration.addEventListener("updatefound", () => {
        const installing = registration.installing;
        installing?.addEventListener("statechange", () => {
          if (installing.state === "installed" && navigator.serviceWorker.controller) hooks.onUpdateReady?.();
        });
      });
      return registration;
    },
    (err: unknown) => {
      console.warn("[PWA] Service Worker registration failed:", err);
      return null;
    },
  );
}

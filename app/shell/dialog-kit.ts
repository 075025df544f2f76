// The main page's dialog kit, loaded when a dialog is first asked for or when the page is idle after
// its cover goes: no first paint shows a dialog. Until the kit has run, `Swal` is a stand-in that
// loads it and hands each call on; the local copy comes first, the pinned public copy only when the
// local one did not load.
import type { DialogKitLike, DialogKitResult } from "../lib/dialog-kit";
import { afterCoverIdle } from "../lib/when-shown";

const TAG = "[Dialog]";
const LOCAL_SCRIPT = "vendor/sweetalert2.min.js";
const LOCAL_STYLESHEET = "vendor/sweetalert2.min.css";
const DISMISSED: DialogKitResult = { isConfirmed: false, isDenied: false, isDismissed: true };

type Kit = DialogKitLike & { stopTimer?(): void; resumeTimer?(): void };

let loading: Promise<Kit | null> | null = null;

/** The kit's own global, once its script has run (the stand-in is not it). */
function realKit(): Kit | null {
  const kit = window.Swal as Kit | undefined;
  return kit && kit !== stand && typeof kit.fire === "function" ? kit : null;
}

function addScript(src: string, integrity?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const el = document.createElement("script");
    el.src = src;
    if (integrity) {
      el.integrity = integrity;
      el.crossOrigin = "anonymous";
    }
    el.onload = () => resolve(true);
    el.onerror = () => resolve(false);
    document.head.appendChild(el);
  });
}

function addStylesheet(href: string): void {
  if (document.querySelector(`link[href="${href}"]`)) return;
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  document.head.appendChild(link);
}

function loadKit(): Promise<Kit | null> {
  const ready = realKit();
  if (ready) return Promise.resolve(ready);
  loading ??= (async () => {
    addStylesheet(LOCAL_STYLESHEET);
    if ((await addScript(new URL(LOCAL_SCRIPT, document.baseURI).href)) && realKit()) return realKit();
    const cdn = window.KESTO_SETTINGS?.cdn?.sweetalert2Js;
    if (cdn && (await addScript(cdn.src, cdn.integrity)) && realKit()) return realKit();
    // Asked again later, it tries again (the network may be back).
    loading = null;
    console.warn(TAG, "the dialog kit did not load");
    return null;
  })();
  return loading;
}

const stand: Kit = {
  fire(options: Record<string, unknown>) {
    return loadKit().then((kit) => (kit ? kit.fire(options) : DISMISSED));
  },
  // No dialog is on screen before the kit has run.
  isVisible: () => false,
  close: () => realKit()?.close?.(),
  showValidationMessage: (message: string) => realKit()?.showValidationMessage?.(message),
  stopTimer: () => realKit()?.stopTimer?.(),
  resumeTimer: () => realKit()?.resumeTimer?.(),
};

if (typeof window.Swal === "undefined") {
  window.Swal = stand;
  afterCoverIdle(() => void loadKit());
}

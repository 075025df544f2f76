// The quiet registration of the service worker, for the pages without the web-app registration
// (the main page among them): no reload when a worker takes over and no offline notice. The
// worker's install stores every file the shell pages start from, so one visit leaves a copy
// that opens offline however late the worker took the page over.
import { registerWorker } from "../lib/sw-register";
import { afterHeldPopup } from "../lib/when-shown";

(function start() {
  if (!("serviceWorker" in navigator)) return;
  // A first visit's popup paints first: the worker's install fetches every shell file.
  window.addEventListener("load", () => afterHeldPopup(() => void registerWorker()));
})();

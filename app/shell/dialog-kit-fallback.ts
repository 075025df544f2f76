// The dialog kit's pinned public copy, loaded only when the local copy left no kit (the sign-in,
// sign-up and onboarding pages; the main page loads its kit itself, shell/dialog-kit.ts). After
// parsing it can only append, never write, a script element.
import { escapeHtml } from "../lib/escape";

(function start() {
  if (typeof window.Swal !== "undefined") return;
  const cdn = window.KESTO_SETTINGS?.cdn?.sweetalert2Js;
  if (!cdn) return;
  if (document.readyState === "loading") {
    document.write(`<script src="${escapeHtml(cdn.src)}" integrity="${escapeHtml(cdn.integrity)}" crossorigin="anonymous"><\/script>`);
    return;
  }
  const el = document.createElement("script");
  el.src = cdn.src;
  el.integrity = cdn.integrity;
  el.crossOrigin = "anonymous";
  document.head.appendChild(el);
})();

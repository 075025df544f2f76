// Right after the local copy of the backend library: when it did not load, the pinned public
// copy is written in its place, blocking, so the configuration that follows finds it.
import { escapeHtml } from "../lib/escape";

(function start() {
  if (typeof window.supabase?.createClient === "function") return;
  const cdn = window.KESTO_SETTINGS?.cdn?.supabaseJs;
  if (!cdn) return;
  document.write(
    `<script src="${escapeHtml(cdn.src)}" integrity="${escapeHtml(cdn.integrity)}" crossorigin="anonymous"><\/script>`,
  );
})();

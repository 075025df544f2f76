// The full-screen image viewer that picture cards open: zoom buttons, double-click toggle,
// and a click on the empty backdrop or Escape to close.
import { clampZoom, toggleZoom, zoomIn, zoomOut } from "./zoom-rules";

const MODAL_ID = "global-image-zoom-modal";
/**
 * Delay between removing the active class and hiding the element; a fade longer than this would be
 * cut off.
 */
const CLOSE_HIDE_MS = 220;

let zoom = 1;
/**
 * Set only while a close is waiting to hide the viewer, null otherwise.
 */
let hideTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Looked up on each call; null until the viewer is first built.
 */
const modal = () => document.getElementById(MODAL_ID);
const image = () => document.getElementById("image-zoom-target") as HTMLImageElement | null;

/**
 * Every zoom change goes through here, so the stored value is the clamped one and agrees with the
 * scale on the picture.
 */
function applyZoom(z: number): void {
  zoom = clampZoom(z);
  const img = image();
  if (img) img.style.transform = `scale(${zoom})`;
}

export function getImageZoom(): number {
  return zoom;
}

function closeImageZoomModal(): void {
  const m = modal();
  if (!m) return;
  m.classList.remove("active");
  // Closing again during the fade restarts the delay instead of leaving two timers running.
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    m.style.display = "none";
    m.setAttribute("aria-hidden", "true");
    // Reset only once hidden, so the picture does not jump back in size while it fades.
    applyZoom(1);
  }, CLOSE_HIDE_MS);
}

/**
 * Runs only when no element with the modal's id exists, which keeps the document-wide key listener
 * from being added at each opening.
 */
function build(): HTMLElement {
  const m = document.createElement("div");
  m.id = MODAL_ID;
  m.className = MODAL_ID;
  m.setAttribute("role", "dialog");
  m.setAttribute("aria-modal", "true");
  m.setAttribute("aria-hidden", "true");
  m.style.display = "none";
  m.innerHTML =
    `<div class="image-zoom-controls" dir="ltr">` +
    `<button type="button" id="btn-zoom-in-action" class="image-zoom-btn" title="تكبير (+)" aria-label="تكبير (+)">+</button>` +
    `<button type="button" id="btn-zoom-out-action" class="image-zoom-btn" title="تصغير (−)" aria-label="تصغير (−)">−</button>` +
    `<button type="button" id="btn-zoom-close-action" class="image-zoom-btn image-zoom-close" title="إغلاق (Esc)" aria-label="إغلاق (Esc)">✕</button>` +
    `</div>` +
    `<div class="image-zoom-viewport" id="image-zoom-viewport">` +
    `<img id="image-zoom-target" class="image-zoom-target" alt="صورة مكبرة">` +
    `<div id="image-zoom-caption" class="image-zoom-caption"></div>` +
    `</div>` +
    `<div class="image-zoom-hint">انقر نقراً مزدوجاً للتبديل بين التكبير، أو انقر في أي مكان فارغ للإغلاق</div>`;
  document.body.appendChild(m);

  const onButton = (id: string, fn: () => void) =>
    m.querySelector(`#${id}`)?.addEventListener("click", (e) => {
      e.stopPropagation();
      fn();
    });
  onButton("btn-zoom-in-action", () => applyZoom(zoomIn(zoom)));
  onButton("btn-zoom-out-action", () => applyZoom(zoomOut(zoom)));
  onButton("btn-zoom-close-action", closeImageZoomModal);
  m.querySelector("#image-zoom-target")?.addEventListener("dblclick", (e) => {
    e.stopPropagation();
    applyZoom(toggleZoom(zoom));
  });
  m.addEventListener("click", (e) => {
    const t = e.target;
    // Clicks on the picture or caption have another target and leave the viewer open, so a
    // double-click can reach the zoom toggle.
    if (t === m || (t instanceof Element && t.id === "image-zoom-viewport")) closeImageZoomModal();
  });
  document.addEventListener("keydown", (e) => {
    // This listener outlives each closing; the display test makes Escape do nothing while the
    // viewer is hidden.
    if (e.key === "Escape" && m.style.display !== "none") closeImageZoomModal();
  });
  return m;
}

export function openImageZoomModal(src: unknown, caption?: unknown): void {
  // Null, undefined and blank text all end as an empty string, and then nothing opens.
  const address = src === null || src === undefined ? "" : String(src).trim();
  if (!address) return;
  const m = modal() ?? build();
  if (hideTimer) {
    // A close still fading must not hide the image opened now.
    clearTimeout(hideTimer);
    hideTimer = null;
  }
  const img = image();
  if (img) img.src = address;
  // Needed here too, because a cancelled close never reached its own reset.
  applyZoom(1);
  const cap = document.getElementById("image-zoom-caption");
  const text = caption === null || caption === undefined ? "" : String(caption).trim();
  if (cap) {
    // Set as text, so markup in a caption is shown literally.
    cap.textContent = text;
    cap.style.display = text ? "" : "none";
  }
  m.style.display = "flex";
  m.setAttribute("aria-hidden", "false");
  // The class waits for the next frame so that the element is already displayed when it changes;
  // set together with display, a transition would have no starting state.
  requestAnimationFrame(() => m.classList.add("active"));
}

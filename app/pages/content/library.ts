// Grammar sections and articles, shown as their cleaned bodies, and the page's one image viewer.
import { escapeHtml } from "../../lib/escape";
import { MarkupSlots } from "../../lib/markup";
import { content } from "./state";
import type { LibraryBody } from "./records";

/**
 * Draws titled bodies from the shared content state into fixed page elements, and opens images
 * inside them in one overlay. Both render functions use the same block builder, which escapes the
 * title and registers each body with a MarkupSlots object while the string is built, before that
 * same object renders it. The overlay's open class is its whole state: opening, closing and the
 * Escape key work through it.
 */
function drawBlocks(box: Element, list: LibraryBody[], cls: string): void {
  const slots = new MarkupSlots();
  slots.render(box, list.map((r) => `<div class="${cls}"><h3>${escapeHtml(r.title)}</h3>${slots.body(r.html)}</div>`).join(""));
}

export function renderGrammar(): void {
  const box = document.getElementById("grammar-content");
  if (box) drawBlocks(box, content.grammarSections, "grammar-block");
}

export function renderArticles(): void {
  const box = document.getElementById("articles-list");
  if (box) drawBlocks(box, content.articlesData, "article-block");
}

export function openImageLightbox(src: string, alt?: string | null): void {
  const box = document.getElementById("image-lightbox");
  const img = document.getElementById("lightbox-img") as HTMLImageElement | null;
  // Both elements are needed before anything changes, so the overlay never opens without its
  // image.
  if (!box || !img) return;
  img.src = src;
  // The image element is reused, so a missing alt must overwrite the previous picture's text.
  img.alt = alt ?? "";
  box.classList.add("open");
}

export function closeImageLightbox(): void {
  const box = document.getElementById("image-lightbox");
  const img = document.getElementById("lightbox-img") as HTMLImageElement | null;
  box?.classList.remove("open");
  // removing the attribute keeps the browser from showing the last image on the next open
  img?.removeAttribute("src");
}

function isLightboxOpen(): boolean {
  return !!document.getElementById("image-lightbox")?.classList.contains("open");
}

/** One listener per list serves every image drawn into it later. */
export function wireImageViewer(): void {
  for (const id of ["grammar-content", "articles-list"]) {
    document.getElementById(id)?.addEventListener("click", (e) => {
      const target = e.target as Element | null;
      if (!target || target.tagName !== "IMG") return;
      const img = target as HTMLImageElement;
      // The attribute tells whether there is a picture, and the property gives its absolute
      // address.
      openImageLightbox(img.getAttribute("src") ? img.src : "", img.getAttribute("alt"));
    });
  }
  const box = document.getElementById("image-lightbox");
  box?.addEventListener("click", (e) => {
    const t = e.target as Element | null;
    // A click on the backdrop has the box itself as target; one on the picture does not, so the
    // viewer stays open.
    if (t === box || t?.closest(".lightbox-close")) closeImageLightbox();
  });
  document.addEventListener("keydown", (e) => {
    if (e.key === "Escape" && isLightboxOpen()) closeImageLightbox();
  });
}

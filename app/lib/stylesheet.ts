// A module's style sheet is a CSS file beside it in the site, linked once by the module when it
// first needs its looks: no script carries a style sheet as text.

/** Links the style sheet at `path` (from the site root) under `id`, once per page. */
export function linkStylesheet(id: string, path: string): void {
  try {
    if (document.getElementById(id)) return;
    const link = document.createElement("link");
    link.id = id;
    link.rel = "stylesheet";
    link.href = new URL(path, document.baseURI).href;
    (document.head || document.documentElement).appendChild(link);
  } catch {
    /* the screens keep the browser's own look */
  }
}

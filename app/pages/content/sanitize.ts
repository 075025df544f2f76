// Cleaning of administrator-written bodies before they are shown as markup: the portal editor's own
// buttons and anything that could run script go; everything else stays as written.

/** Attributes whose value the browser follows or loads as an address. */
const ADDRESS_ATTRIBUTES = new Set(["href", "src", "action", "formaction", "xlink:href", "data", "poster", "background", "lowsrc", "dynsrc", "ping", "cite"]);
const SCRIPT_SCHEME = /^(javascript|vbscript|livescript):|^data:(text\/html|application\/xhtml|image\/svg)/;

/** Control characters and blanks that browsers skip inside a scheme ("java\tscript:"). */
function normaliseAddress(value: string): string {
  return value.replace(/[\u0000-\u0020\u007f-\u009f]+/g, "").toLowerCase();
}

export function isScriptAddress(value: string): boolean {
  return SCRIPT_SCHEME.test(normaliseAddress(value));
}

export function sanitizeGrammarHtml(html: string | null | undefined): string {
  if (!html) return "";
  // A template's content is inert: nothing in it runs or loads while it is cleaned.
  const tpl = document.createElement("template");
  tpl.innerHTML = String(html);
  const root = tpl.content;
  root.querySelectorAll(".rte-remove-btn, script").forEach((el) => el.remove());
  root.querySelectorAll("*").forEach((el) => {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      // srcdoc holds a whole document that would run its own scripts
      if (name.startsWith("on") || name === "srcdoc" || (ADDRESS_ATTRIBUTES.has(name) && isScriptAddress(attr.value))) {
        el.removeAttribute(attr.name);
      }
    }
  });
  return tpl.innerHTML;
}

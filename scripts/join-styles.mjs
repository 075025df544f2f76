// A page's run of adjacent local style sheets becomes one file: a phone on a slow link opens a
// handful of connections to a host, and each sheet of the run would hold one of them for a round
// trip before the first paint. The sheets keep their order, so the cascade is the same; the
// addresses inside them are rewritten for the joined file's place.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join, posix } from "node:path";

const LINK = /^[ \t]*<link\b(?=[^>]*\brel="stylesheet")[^>]*\bhref="([^"]+)"[^>]*>[ \t]*$/;
const local = (href) => !/^(https?:)?\/\//.test(href) && !href.startsWith("data:") && !href.startsWith("/");

/** `url(...)` addresses of `css`, a sheet at `from` (site path), rewritten for a sheet at `to`. */
export function rebaseUrls(css, from, to) {
  return css.replace(/url\(\s*(["']?)([^"')]+)\1\s*\)/g, (whole, quote, ref) => {
    if (/^([a-z]+:|\/|#)/i.test(ref)) return whole;
    const target = posix.normalize(posix.join(posix.dirname(from), ref));
    let moved = posix.relative(posix.dirname(to), target);
    if (!moved.startsWith(".")) moved = `./${moved}`;
    return `url(${quote}${moved}${quote})`;
  });
}

/**
 * The page's markup with each run of two or more local style sheet links on adjacent lines replaced by one link to `<page>-styles-<n>.css` in the first sheet's
 * folder, which is written into `dist`. `page` is the page's path in the site.
 */
export function joinStylesheets(html, page, dist) {
  const lines = html.split("\n");
  const out = [];
  let run = [];
  let made = 0;
  const pageDir = posix.dirname(page);
  const flush = () => {
    if (run.length < 2) {
      out.push(...run.map((r) => r.line));
    } else {
      const first = posix.normalize(posix.join(pageDir, run[0].href));
      const name = `${posix.basename(page, ".html")}-styles-${++made}.css`;
      const joined = posix.join(posix.dirname(first), name);
      const body = run.map((r) => {
        const sheet = posix.normalize(posix.join(pageDir, r.href));
        return `/* ${sheet} */\n${rebaseUrls(readFileSync(join(dist, ...sheet.split("/")), "utf8"), sheet, joined)}`;
      });
      writeFileSync(join(dist, ...joined.split("/")), `${body.join("\n")}\n`);
      const indent = run[0].line.match(/^[ \t]*/)[0];
      out.push(`${indent}<link rel="stylesheet" href="${posix.relative(pageDir, joined)}">`);
    }
    run = [];
  };
  for (const line of lines) {
    const m = line.match(LINK);
    const href = m?.[1];
    if (href && local(href) && !href.includes("?") && existsSync(join(dist, ...posix.normalize(posix.join(pageDir, href)).split("/")))) {
      run.push({ line, href });
      continue;
    }
    flush();
    out.push(line);
  }
  flush();
  return out.join("\n");
}

// Where the small forwarding pages send a visitor, as pure rules.

/** The welcome page: null means stay and show the welcome screen. */
export function welcomeTarget(search: string, guest: boolean, signedIn: boolean): string | null {
  const q = new URLSearchParams(search);
  if (q.has("from_logout") || q.has("force")) return null;
  if (guest) return "index.html?guest=true";
  if (signedIn) return "/";
  return null;
}

/** The learning-path stub: into the learn tab with the query after the hash. */
export function learnStubTarget(search: string, native: boolean, signedIn: boolean): string {
  if (native && !signedIn) return "welcome.html";
  return "index.html#learn" + search;
}

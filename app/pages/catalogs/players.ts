// Press handlers of the intro cards' buttons. Each button carries its recording and spoken text as
// attributes; the handler reads them back, so no value is ever written into handler code.

type Player = (src: string, speak: string, button?: HTMLElement) => unknown;

interface AudioPeers {
  playChallengeAudio?: Player;
  CurriculumAdminSystem?: { playAudioSnippet?: Player };
  Sound?: { playChallengeAudio?: (src: string, speak: string) => unknown };
  openImageZoomModal?: (src: string, caption: string) => unknown;
}

const peers = () => window as unknown as AudioPeers;

/** Keeps a player's failure, sync or async, inside this module. */
function settle(result: unknown): void {
  if (result && typeof (result as Promise<unknown>).then === "function") {
    (result as Promise<unknown>).then(undefined, (e: unknown) => console.warn("[Catalogs] audio failed:", e));
  }
}

/**
 * Plays a card button's recording, else speaks its text. Fallback players, by the button's
 * `data-audio-fallback`: "full" = host page player then the sound engine, "admin" = host page player only.
 */
export function playCatalogAudio(button: HTMLElement | null | undefined): void {
  if (!button || typeof button.getAttribute !== "function") return;
  const src = button.getAttribute("data-audio-src") ?? "";
  const speak = button.getAttribute("data-audio-text") ?? "";
  const fallback = button.getAttribute("data-audio-fallback") ?? "none";
  const p = peers();
  try {
    if (typeof p.playChallengeAudio === "function") return settle(p.playChallengeAudio(src, speak, button));
    if (fallback === "none") return;
    const host = p.CurriculumAdminSystem;
    if (host && typeof host.playAudioSnippet === "function") return settle(host.playAudioSnippet(src, speak, button));
    if (fallback === "full" && typeof p.Sound?.playChallengeAudio === "function") settle(p.Sound.playChallengeAudio(src, speak));
  } catch (e) {
    console.warn("[Catalogs] audio failed:", e);
  }
}

/** Opens the explanation screen's picture in the zoom view, when the runner offers one. */
export function openCatalogImage(card: HTMLElement | null | undefined): void {
  if (!card || typeof card.getAttribute !== "function") return;
  const zoom = peers().openImageZoomModal;
  if (typeof zoom !== "function") return;
  try {
    settle(zoom(card.getAttribute("data-image-src") ?? "", card.getAttribute("data-image-caption") ?? ""));
  } catch (e) {
    console.warn("[Catalogs] image zoom failed:", e);
  }
}

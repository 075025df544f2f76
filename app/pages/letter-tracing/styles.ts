// The look of the trace screen and the image viewer, added to the page once by this module
// so that the board needs no stylesheet of its own to be cached for offline use.

const STYLE_ID = "kesto-letter-tracing-style";

const CSS = `
.trace-interactive-card { direction: rtl; display: flex; flex-direction: column; align-items: center; gap: 10px;
  width: 100%; max-width: 420px; margin: 0 auto; padding: 14px 12px; border-radius: 18px; background: #fffdf8;
  box-shadow: 0 6px 18px rgba(43,29,22,.08); text-align: center; font-family: "Tajawal", "Cairo", "tavrin", system-ui, sans-serif; }
.trace-interactive-card .trace-expanded-header { display: none; }
.trace-heading { margin: 0; font: 800 1.05rem/1.5 "Cairo", "Tajawal", "tavrin", sans-serif; color: #5e0f17; }
.trace-audio-btn { display: inline-flex; align-items: center; justify-content: center; width: 42px; height: 42px; border: 0;
  border-radius: 50%; background: #f3e3b5; color: #5e0f17; cursor: pointer; }
.trace-target-title { font: 700 1.05rem/1.5 "tavrin", "Tajawal", sans-serif; color: #2b1d16; unicode-bidi: plaintext; }
/* One line whatever the pen width: the preview grows inside a fixed slot, so the board never moves mid-trace. */
.trace-toolbar { display: flex; align-items: center; justify-content: center; flex-wrap: nowrap; gap: 8px; width: 100%;
  font: 600 .85rem/1.4 "Tajawal", sans-serif; color: #7a6a5e; }
.trace-pen-label { flex: none; white-space: nowrap; }
.trace-toolbar input[type=range] { flex: 0 1 110px; width: 110px; min-width: 56px; accent-color: #8e1b24; }
.trace-stroke-val { flex: none; min-width: 36px; font-variant-numeric: tabular-nums; }
.trace-stroke-slot { flex: none; display: inline-flex; align-items: center; justify-content: center; width: 32px; height: 32px; }
.trace-stroke-preview { display: inline-block; border-radius: 50%; background: #2b1d16; max-width: 32px; max-height: 32px; }
.trace-expand-btn, .trace-collapse-btn { display: inline-flex; align-items: center; justify-content: center; width: 38px; height: 38px;
  border: 1px solid #d5c6ae; border-radius: 10px; background: #fff; color: #5e0f17; cursor: pointer; font-size: 1.4rem; line-height: 1; }
.trace-expand-btn.is-active { background: #8e1b24; color: #fff; border-color: #8e1b24; }
.trace-board { position: relative; width: 100%; max-width: 340px; height: 310px; max-height: 310px; border-radius: 16px;
  background: #fbf6ec; border: 2px dashed #d5c6ae; overflow: hidden; touch-action: none; direction: ltr; }
.trace-exercise-canvas { display: block; width: 100%; height: 100%; touch-action: none; cursor: crosshair; }
/* The accuracy badge sits on a line of its own over the board's corner: it never covers the drawing,
   and its line is kept when it is hidden, so showing it moves nothing. */
.trace-board-status { flex: none; display: flex; align-items: flex-end; width: 100%; max-width: 340px; height: 26px; margin-bottom: -6px; direction: ltr; }
.trace-accuracy-badge { padding: 0 10px; border: 2px solid currentColor; border-radius: 999px;
  background: rgba(255,253,248,.94); font: 800 .8rem/1.4 "Tajawal", sans-serif; direction: rtl; }
.trace-exercise-canvas:focus-visible { outline: 3px solid #1d4ed8; outline-offset: -3px; }
.trace-keys-howto, .trace-keys-status { margin: 0; max-width: 340px; font: 500 .8rem/1.5 "Tajawal", sans-serif; color: #5c4d42; }
.trace-keys-status { min-height: 1.5em; font-weight: 700; color: #2b1d16; }
.trace-keys-status:empty { display: none; }
/* said to a pointer's learner by the board itself; shown when the keyboard reaches it */
.trace-board:not(:focus-within) + .trace-keys-howto { display: none; }
.trace-interactive-card.is-expanded .trace-keys-howto { display: none; }
.trace-actions { display: flex; gap: 10px; width: 100%; max-width: 340px; }
.trace-btn { flex: 1 1 0; min-height: 44px; border-radius: 12px; font: 700 .95rem "Tajawal", sans-serif; cursor: pointer; }
.trace-btn-evaluate { border: 0; background: #8e1b24; color: #fff; box-shadow: 0 3px 0 #5e0f17; }
.trace-btn-clear { border: 2px solid #8e1b24; background: #fff; color: #8e1b24; }
.trace-interactive-card.is-expanded { position: fixed; z-index: 10000; max-width: none; margin: 0; border-radius: 0; gap: 6px;
  top: env(safe-area-inset-top, 0px); right: env(safe-area-inset-right, 0px); bottom: env(safe-area-inset-bottom, 0px); left: env(safe-area-inset-left, 0px);
  padding: 8px 10px 12px; transition: all .22s ease; }
.trace-interactive-card.is-expanded .trace-expanded-header { display: flex; justify-content: flex-start; width: 100%; }
.trace-interactive-card.is-expanded .trace-heading { font-size: .9rem; }
.trace-interactive-card.is-expanded .trace-toolbar { font-size: .78rem; gap: 6px; }
.trace-interactive-card.is-expanded .trace-board { flex: 1 1 auto; max-width: none; height: auto; max-height: none; min-height: 120px; }
.trace-interactive-card.is-expanded .trace-exercise-canvas:focus-visible { outline: 3px solid #1d4ed8; outline-offset: -3px; }
.trace-keys-howto, .trace-keys-status { margin: 0; max-width: 340px; font: 500 .8rem/1.5 "Tajawal", sans-serif; color: #5c4d42; }
.trace-keys-status { min-height: 1.5em; font-weight: 700; color: #2b1d16; }
.trace-keys-status:empty { display: none; }
/* said to a pointer's learner by the board itself; shown when the keyboard reaches it */
.trace-board:not(:focus-within) + .trace-keys-howto { display: none; }
.trace-interactive-card.is-expanded .trace-keys-howto { display: none; }
.trace-actions { max-width: none; }
#challenge-runner-overlay.trace-fullscreen-active > :not(#runner-body-content) { display: none !important; }
#challenge-runner-overlay.trace-fullscreen-active > #runner-body-content { flex: 1 1 auto; height: 100%; }

.global-image-zoom-modal { position: fixed; inset: 0; z-index: 999999; display: none; flex-direction: column; align-items: stretch;
  background: rgba(20,12,8,.9); opacity: 0; transition: opacity .22s ease; direction: rtl; }
.global-image-zoom-modal.active { opacity: 1; }
.image-zoom-controls { display: flex; justify-content: center; gap: 10px; padding: calc(10px + env(safe-area-inset-top, 0px)) 10px 6px; }
.image-zoom-btn { width: 44px; height: 44px; border: 0; border-radius: 50%; background: rgba(255,255,255,.16); color: #fff;
  font: 700 1.3rem/1 system-ui, sans-serif; cursor: pointer; }
.image-zoom-viewport { flex: 1 1 auto; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px;
  overflow: auto; padding: 10px; }
.image-zoom-target { max-width: 100%; max-height: 70vh; object-fit: contain; transform-origin: center; transition: transform .25s ease; border-radius: 10px; }
.image-zoom-caption { max-width: 560px; color: #f3e3b5; font: 700 1rem/1.6 "Tajawal", "tavrin", sans-serif; text-align: center; }
.image-zoom-hint { padding: 8px 14px calc(12px + env(safe-area-inset-bottom, 0px)); color: rgba(255,255,255,.7);
  font: 500 .8rem/1.5 "Tajawal", sans-serif; text-align: center; }
`;

export function ensureTracingStyles(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement("style");
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

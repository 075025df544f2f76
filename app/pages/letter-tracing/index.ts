// The letter-tracing module of the main page. Its board, trace screen and image viewer are a part
// (tracing.part.ts) that loads when the page is idle after its cover goes, or at once when a lesson
// or a picture asks for it; until then its functions stand in and hand the call on.
import { TRACING_PART } from "../../lib/lesson-modules";
import { forwardToPart, loadPart } from "../../lib/parts";
import { afterCoverIdle } from "../../lib/when-shown";

const TAG = "[Tracing]";

if (!("activeRunnerTracer" in window)) window.activeRunnerTracer = null;
Object.assign(window, {
  initTraceChallenge: forwardToPart(TRACING_PART, "initTraceChallenge", TAG),
  setTraceFullscreenMode: forwardToPart(TRACING_PART, "setTraceFullscreenMode", TAG),
  openImageZoomModal: forwardToPart(TRACING_PART, "openImageZoomModal", TAG),
});
afterCoverIdle(() => void loadPart(TRACING_PART));

// The letter-tracing module of the main page. Its board, trace screen and image viewer are a part
// (tracing.part.ts) that loads when the page is idle after its cover goes, or at once when a lesson
// or a picture asks for it; until then its functions stand in and forward the call.
import { TRACING_PART } from "../../lib/lesson-modules";
import { loadPart } from "../../lib/parts";
import { afterCoverIdle } from "../../lib/when-shown";

type Forwarded = "initTraceChallenge" | "setTraceFullscreenMode" | "openImageZoomModal";
type TracingPart = Record<Forwarded, (...args: unknown[]) => void>;

function forward(name: Forwarded) {
  return (...args: unknown[]): void => {
    void loadPart<TracingPart>(TRACING_PART).then((part) => {
      if (part) part[name](...args);
      else console.warn("[Tracing] the board did not load:", name);
    });
  };
}

if (!("activeRunnerTracer" in window)) window.activeRunnerTracer = null;
Object.assign(window, {
  initTraceChallenge: forward("initTraceChallenge"),
  setTraceFullscreenMode: forward("setTraceFullscreenMode"),
  openImageZoomModal: forward("openImageZoomModal"),
});
afterCoverIdle(() => void loadPart(TRACING_PART));

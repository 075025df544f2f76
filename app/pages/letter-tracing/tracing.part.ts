// The letter-tracing board component with its font reader, the trace screen of the lesson runner,
// and the image viewer that picture cards open: the part of the letter-tracing module that the
// page loads after its first paint, or when a lesson or a picture asks for it (lib/parts.ts).
import { TRACING_PART } from "../../lib/lesson-modules";
import { publishGlobals, publishPart } from "../../lib/parts";
import { checkTraceChallenge, cleanupTraceOrientationListener, destroyActiveTracer, initTraceChallenge, renderTraceScreen, scoreTracing, setTraceFullscreenMode, setupTraceOrientationListener } from "./board";
import { openImageZoomModal } from "./image-zoom";
import { ensureTracingStyles } from "./styles";
import { resolveTraceTarget } from "./target-text";
import { LetterTracer } from "./tracer";

ensureTracingStyles();

const KestoTraceBoard = {
  renderTraceScreen,
  initTraceChallenge,
  checkTraceChallenge,
  scoreTracing,
  setupTraceOrientationListener,
  cleanupTraceOrientationListener,
  destroyActiveTracer,
  resolveTraceTarget,
};

if (!("activeRunnerTracer" in window)) window.activeRunnerTracer = null;
publishGlobals({ LetterTracer, KestoTraceBoard, initTraceChallenge, setTraceFullscreenMode, openImageZoomModal });
publishPart(TRACING_PART, { initTraceChallenge, setTraceFullscreenMode, openImageZoomModal });

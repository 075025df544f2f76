// The lesson runner (a part of the learning-path engine, lib/parts.ts): its screens, the answer
// check, the reading-brief timer and the victory screen. It loads when the page is idle after its
// cover goes or when a lesson starts first; its functions take the place of the engine's stand-ins.
import { publishPart } from "../../lib/parts";
import { RUNNER_PART } from "./part-names";
import { startLessonRunner } from "./runner";
import { handleOutOfHearts, initLessonRunner } from "./runner-wiring";

initLessonRunner();
publishPart(RUNNER_PART, { startLessonRunner, handleOutOfHearts });

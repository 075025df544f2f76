// The gamification service: one object, `KestoCopticGame`, keeping the learner's progress,
// hearts and lessons in the local store and in step with the backend and other tabs; and the
// sound engine `Sound`, created first so the service holds it.
import type { CourseSources } from "../../data/curriculum/sources";
import type { CurriculumDocument } from "../../types/curriculum";
import { installVoicesHook, makeGlobalPlayChallengeAudio } from "./audio";
import { CATALOGS_PART, pageLoadsModule } from "../../lib/lesson-modules";
import { loadPart, readyPart } from "../../lib/parts";
import { afterCoverAndPopup } from "../../lib/when-shown";
import { publishedCourseSources } from "./catalogs";
import { loadBuiltInCourseWith } from "./curriculum";
import { getSbClient } from "./client";
import { GamificationService } from "./service";
import { installPressUnlock, SoundEffects } from "./sound";

// Bound before the instance exists, so whatever the constructor starts sees the client.
getSbClient();

const Sound = new SoundEffects();
installPressUnlock(Sound);
installVoicesHook();
const playChallengeAudio = makeGlobalPlayChallengeAudio(Sound);

const FIRST_LEVEL_ID = 5;
/** The catalogs module's script, whose part publishes the letters and overviews the built-in course is made from. */
const CATALOGS_SCRIPT = "pages/catalogs/index.js";
const EMPTY_CURRICULUM: CurriculumDocument = { levels: [], level: { id: FIRST_LEVEL_ID, title: "" }, units: [], chests: [] };
let builtIn: CurriculumDocument | null = null;
let warnedNoCatalogs = false;
/** The one step-by-step build of the built-in course, shared by every read that waits for it. */
let steppedBuild: Promise<void> | null = null;

/** What the service takes from the catalogs' part. */
interface CatalogsPart {
  buildCurriculum?: (sources: CourseSources) => CurriculumDocument;
  beginCurriculum?: (sources: CourseSources) => { step(): boolean; finish(): CurriculumDocument };
}
/** The built-in course's build while it goes a level at a time. */
let stepping: ReturnType<NonNullable<CatalogsPart["beginCurriculum"]>> | null = null;

/** Lets the page's other tasks (a tap, a paint) run before the next step. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The built-in course, built at its first use from the catalogs' part (its plans, and the letters
 * and overviews it teaches): that is after the first paint on the main page, and never on a page
 * that plays no lesson. A page without the catalogs has only the backend's course.
 */
function defaultCurriculum(): CurriculumDocument {
  if (builtIn) return builtIn;
  const sources = publishedCourseSources();
  if (!sources) {
    // The main page loads its catalogs after the first paint: until then the course is empty, not missing.
    if (!warnedNoCatalogs && !pageLoadsModule(CATALOGS_SCRIPT)) console.warn("[Gamification] the letters and overview catalogs are not on this page: no built-in course");
    warnedNoCatalogs = true;
    return EMPTY_CURRICULUM;
  }
  // A build going a level at a time is finished at once for a caller that needs the course now.
  if (stepping) {
    builtIn = stepping.finish();
    return builtIn;
  }
  // The course's own plans come with the catalogs' part; a page that publishes the catalogs otherwise has none.
  const build = readyPart<CatalogsPart>(CATALOGS_PART)?.buildCurriculum;
  if (typeof build !== "function") return EMPTY_CURRICULUM;
  builtIn = build(sources);
  return builtIn;
}

const builtInCourse = { get: defaultCurriculum, configurable: true, enumerable: true };
Object.defineProperty(GamificationService, "DEFAULT_CURRICULUM", builtInCourse);
const game = new GamificationService(Sound);

/** The built-in course a level at a time, once the catalogs' part has loaded. */
async function buildInSteps(): Promise<void> {
  const sources = publishedCourseSources();
  const begin = readyPart<CatalogsPart>(CATALOGS_PART)?.beginCurriculum;
  if (builtIn || !sources || typeof begin !== "function") return;
  const build = (stepping = begin(sources));
  while (!builtIn && !build.step()) await nextTask();
  builtIn ??= build.finish();
  stepping = null;
}

/**
 * Where the page loads its catalogs after the first paint, a read of the course that needs the
 * built-in one (to merge with the backend's, or to fall back to) waits for them.
 */
loadBuiltInCourseWith(async () => {
  // Asked after the head has been parsed: the catalogs' script stands after this one. Nothing
  // under the start-up cover needs the whole course: a read during the start waits for it to go.
  if (!publishedCourseSources() && pageLoadsModule(CATALOGS_SCRIPT)) {
    await new Promise<void>((resolve) => afterCoverAndPopup(resolve));
    await loadPart(CATALOGS_PART);
  }
  // Built a level at a time, each in a task of its own, unless a caller has needed it whole meanwhile.
  steppedBuild ??= buildInSteps();
  await steppedBuild;
  return defaultCurriculum();
});

Object.assign(window, {
  Sound,
  SoundEffects: Sound,
  playChallengeAudio,
  GamificationService,
  KestoCopticGame: game,
  gamificationService: game,
});
Object.defineProperty(window, "DEFAULT_CURRICULUM", builtInCourse);

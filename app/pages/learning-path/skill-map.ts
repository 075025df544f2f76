// The skill map: the active level's units as a winding path of lesson and chest nodes,
// drawn from the local store at once and again after the service's reload.
import { escapeHtml } from "../../lib/escape";
import { redrawKeepingFocus } from "../../lib/focus-trap";
import { CATALOGS_PART } from "../../lib/lesson-modules";
import { loadPart } from "../../lib/parts";
import { afterCoverIdle } from "../../lib/when-shown";
import { copticAwareHtml } from "./coptic-text";
import type { Level, Unit } from "../../types/curriculum";
import { getActiveLevelId } from "./active-level";
import { chestXpText } from "./chest-rules";
import { showAllLevelsCompletedModal } from "./level-selector";
import { renderLevelCapsuleHeader } from "./level-ui";
import { areAllLevelsCompleted, byOrder, FIRST_LEVEL_ID, idText, levelsInOrder, mapHasUnlockFlag, sameId, unitsOfLevel, type LessonMap, type LooseCurriculum } from "./level-rules";
import { isLessonDone } from "./lesson-rules";
import { decideStates, FIELD_WIDTH, nodePoint, pathHeight, previousUnitMastered, trailPath, unitBadgeView, unitSteps, type ChestState, type LessonState, type MapStep } from "./map-layout";
import {
  builtInCurriculum,
  engine,
  getAuthUserId,
  hasUnits,
  LESSON_PROGRESS_KEY,
  LESSON_PROGRESS_OWNER_KEY,
  peer,
  playSound,
  readLocal,
  removeLocal,
  serviceFn,
  storedUnlockFlag,
  writeLocal,
} from "./state";
import { showToast } from "./stats";

/**
 * The stored tag is compared with CURRICULUM_TAG on a draw from the store. A mismatch triggers one
 * cleanup of the retired caches and then writes the current tag, so later draws skip it.
 */
export const CURRICULUM_TAG_KEY = "kesto_coptic_curriculum_v_tag";
/**
 * Changing this value makes the cleanup run once more in each browser. It removes only the keys in
 * RETIRED_CACHE_KEYS; the newer caches stay readable.
 */
export const CURRICULUM_TAG = "v16_level_4_comprehensive_lessons";
/** Newest first: the service's cache, then the older ones a previous version left. */
export const CURRICULUM_CACHE_KEYS = ["kesto_coptic_curriculum_v5", "kesto_coptic_curriculum_v4", "kesto_coptic_curriculum_v3", "kesto_coptic_curriculum_v2", "kesto_coptic_curriculum_v1"];
/**
 * Both keys also end the list above, so they can still serve as a last resort while the tag
 * matches. On a mismatch they are removed before the caches are read.
 */
const RETIRED_CACHE_KEYS = ["kesto_coptic_curriculum_v2", "kesto_coptic_curriculum_v1"];
/** The level the built-in copy always adds when a curriculum's list lacks it. */
const ALWAYS_LISTED_LEVEL = "8";
const DEFAULT_UNIT_DESCRIPTION = "أتقن نطق ورسم الحروف والكلمات";

const MSG_LOCKED = "هذا المستوى مغلق حالياً. أكمل المستويات السابقة أولاً لفتحه!";
export const MSG_NEED_HEART = "تحتاج إلى قلب واحد على الأقل لبدء التمارين!";

const ICON_STAR_WHITE = '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="#fff" d="m12 2.5 2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/></svg>';
const ICON_STAR_GOLD = '<svg viewBox="0 0 24 24" width="30" height="30" aria-hidden="true"><path fill="#f5b301" stroke="#c98a00" stroke-width="1" d="m12 2.5 2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z"/></svg>';
const ICON_CHECK = '<svg viewBox="0 0 24 24" width="30" height="30" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="m5 12.5 4.5 4.5L19 7.5"/></svg>';
const ICON_LOCK = '<svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="#9aa0a6" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><rect x="5" y="11" width="14" height="9" rx="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3"/></svg>';
const CHEST_SVG = '<svg viewBox="0 0 64 56" width="54" height="48" aria-hidden="true"><rect x="6" y="24" width="52" height="28" rx="5" fill="#b7702a" stroke="#7a4413" stroke-width="2.5"/><path d="M6 26c0-12 9-19 26-19s26 7 26 19z" fill="#d28a3a" stroke="#7a4413" stroke-width="2.5"/><rect x="6" y="24" width="52" height="6" fill="#f2c14e" stroke="#7a4413" stroke-width="2"/><rect x="27" y="25" width="10" height="13" rx="2" fill="#f2c14e" stroke="#7a4413" stroke-width="2"/><circle cx="32" cy="32" r="2" fill="#7a4413"/></svg>';

const byId = (id: string) => document.getElementById(id);

/**
 * Gives null for missing, empty or unparsable text and for JSON that is not an object. An array
 * still gets through, so callers test the result with hasUnits before using it.
 */
function parseDoc(text: string | null): LooseCurriculum | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === "object" ? (v as LooseCurriculum) : null;
  } catch {
    return null;
  }
}

/** A stored copy of the course is there to draw from (not read through). */
export function hasStoredCourse(): boolean {
  // The course in memory is tested first, so storage is read only when the engine holds no units.
  // Any non-empty cache text counts, even text that would later fail to parse.
  return hasUnits(engine.activeCurriculum) || CURRICULUM_CACHE_KEYS.some((k) => !!readLocal(k));
}

/** The first draw's curriculum: the newest stored cache, else the built-in copy. */
function curriculumFromStore(): LooseCurriculum | null {
  // This must come before the caches are read, so that a retired copy cannot supply the very draw
  // that retires it.
  if (readLocal(CURRICULUM_TAG_KEY) !== CURRICULUM_TAG) {
    for (const k of RETIRED_CACHE_KEYS) removeLocal(k);
    writeLocal(CURRICULUM_TAG_KEY, CURRICULUM_TAG);
  }
  // Only the first non-empty text is parsed. With v5 empty and v4 filled, v4 is used; if v4 then
  // fails to parse or has no units, the built-in copy is taken and v3 is not tried.
  const text = CURRICULUM_CACHE_KEYS.map(readLocal).find((v) => v !== null && v !== "") ?? null;
  const doc = parseDoc(text);
  return hasUnits(doc) ? doc : builtInCurriculum();
}

/**
 * Returns an object in every case, so callers can count its keys without a null check. Arrays are
 * refused because the map is looked up by lesson id.
 */
function parseMap(text: string | null): LessonMap {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === "object" && !Array.isArray(v) ? (v as LessonMap) : {};
  } catch {
    return {};
  }
}

/** The user's own map, else the bare copy when no other account owns it. */
export function lessonMapFromStore(): LessonMap {
  const uid = getAuthUserId();
  if (uid) {
    const own = parseMap(readLocal(`${LESSON_PROGRESS_KEY}_${uid}`));
    // An empty own map counts as no map at all, so a signed-in user can still fall through to the
    // bare copy below.
    if (Object.keys(own).length > 0) return own;
    const owner = readLocal(LESSON_PROGRESS_OWNER_KEY);
    // A bare copy with no recorded owner (null) is accepted. One recorded for a different id gives
    // an empty map, which keeps one account's progress from showing under another.
    if (owner !== null && owner !== uid) return {};
  }
  return parseMap(readLocal(LESSON_PROGRESS_KEY));
}

/** Units without lessons take the built-in unit's; the built-in level "8" is always listed. */
function backfill(doc: LooseCurriculum, builtIn: LooseCurriculum | null): LooseCurriculum {
  // Builds new objects by spreading and leaves both inputs unchanged. The draw stores the result
  // back in the engine and passes it through here again next time, which is harmless: filled units
  // are returned as they are and a listed level is not added twice.
  if (!builtIn) return doc;
  const builtInUnits = Array.isArray(builtIn.units) ? builtIn.units : [];
  const units = (doc.units ?? []).map((u) => {
    if (u && Array.isArray(u.lessons) && u.lessons.length > 0) return u;
    const twin = builtInUnits.find((b) => sameId(b.id, u?.id));
    // When the built-in twin has no lessons either, the unit stays empty and the draw shows the
    // "in preparation" card for it.
    return twin && Array.isArray(twin.lessons) && twin.lessons.length > 0 ? { ...u, lessons: twin.lessons } : u;
  });
  let levels = doc.levels;
  // A curriculum without a levels array keeps it that way; the extra level is appended only to a
  // list that exists.
  if (Array.isArray(levels) && !levels.some((l) => sameId(l?.id, ALWAYS_LISTED_LEVEL))) {
    const eight = (builtIn.levels ?? []).find((l) => sameId(l.id, ALWAYS_LISTED_LEVEL));
    if (eight) levels = [...levels, eight];
  }
  return { ...doc, units, levels };
}

/**
 * Either source is enough: the flag in local storage or one of the two flags inside the progress
 * map. A failure while reading them counts as not unlocked, so the normal locks apply.
 */
function unlockAllLessons(map: LessonMap): boolean {
  try {
    return storedUnlockFlag() || mapHasUnlockFlag({ __all_unlocked: map.__all_unlocked, all_levels_unlocked: map.all_levels_unlocked });
  } catch {
    return false;
  }
}

function unitBadgeMarkup(unit: Unit): string {
  const v = unitBadgeView(unit.badge);
  if (v.kind === "image") return `<img class="unit-badge-img" src="${escapeHtml(v.src)}" alt="شارة" width="48" height="48">`;
  return `<span class="unit-badge-text coptic" style="font-size:${v.fontSize}">${escapeHtml(v.text)}</span>`;
}

/**
 * The state string is used both as CSS class and as data-status, and lessonNodeGate compares that
 * attribute with "locked". Renaming a state therefore needs changes in the gate and the styles
 * too.
 */
function lessonNode(step: Extract<MapStep, { kind: "lesson" }>, state: LessonState): string {
  const glyph = state === "current" ? ICON_STAR_WHITE : state === "completed" ? ICON_CHECK : state === "unlocked" ? ICON_STAR_GOLD : ICON_LOCK;
  const extra = state === "current" ? '<span class="node-halo" aria-hidden="true"></span><span class="node-bubble">ابدأ</span>' : "";
  const title = escapeHtml(step.title);
  return `${extra}<button type="button" class="lesson-node-btn ${state}" data-lesson-id="${escapeHtml(step.id)}" data-status="${state}" title="${title}" aria-label="${title}">${glyph}</button>`;
}

function chestNode(step: Extract<MapStep, { kind: "chest" }>, state: ChestState): string {
  const tag = state === "claimed" ? "تم الفتح ✓" : state === "locked" ? "مغلق 🔒" : chestXpText(step.chestData);
  const tip = state === "locked" ? "صندوق الكنز مغلق — أكمل التدريب السابق أولاً لفتحه" : idText(step.chestData.title) || "صندوق الكنز والمكافآت";
  // The chest's data travels to the click handler as JSON in an attribute. It is escaped so its
  // quotes cannot end the attribute early; the browser decodes it again when the dataset is read.
  // A locked chest has both data-claimed and data-unlocked set to "false".
  return `<button type="button" class="mystery-chest-btn ${state}" data-chest-id="${escapeHtml(step.chestId)}" data-chest-data="${escapeHtml(JSON.stringify(step.chestData))}" data-claimed="${state === "claimed"}" data-unlocked="${state === "unlocked"}" title="${escapeHtml(tip)}" aria-label="${escapeHtml(tip)}">${CHEST_SVG}</button><span class="chest-tag" dir="auto">${escapeHtml(tag)}</span>`;
}

/**
 * Steps and states run in parallel: states[i] belongs to steps[i], and the casts rely on the kinds
 * matching at each index.
 */
function unitPath(steps: MapStep[], states: (LessonState | ChestState)[]): string {
  const points = steps.map((_, i) => nodePoint(i));
  const h = pathHeight(steps.length);
  const d = trailPath(points);
  const nodes = steps
    .map((step, i) => {
      const p = points[i];
      const body = step.kind === "lesson" ? lessonNode(step, states[i] as LessonState) : chestNode(step, states[i] as ChestState);
      // The horizontal place is a share of FIELD_WIDTH, so a point at half that width gives
      // left:50.000%. The trail's viewBox has the same width and may stretch, which lets nodes and
      // trail scale together on any screen width. The vertical place stays in pixels.
      return `<div class="map-node map-node-${step.kind}" style="left:${((p.x / FIELD_WIDTH) * 100).toFixed(3)}%;top:${p.y}px">${body}</div>`;
    })
    .join("");
  return `<div class="unit-path" style="height:${h}px">
  <svg class="unit-trail" viewBox="0 0 ${FIELD_WIDTH} ${h}" preserveAspectRatio="none" aria-hidden="true">
    <path d="${d}" class="trail-base"/><path d="${d}" class="trail-gold"/><path d="${d}" class="trail-pale"/>
  </svg>${nodes}</div>`;
}

const ALL_DONE_CARD = `<div class="kesto-all-done-card" role="button" tabindex="0" data-all-done="card">
  <div class="all-done-tags"><span>إنجاز أسطوري • 100% مكتمل</span><span>مستويات جديدة قريباً 🚀</span></div>
  <div class="all-done-medal">🏆</div>
  <h3>تهانينا من القلب! لقد أتممت جميع المستويات بنجاح! 🎉</h3>
  <p>أحسنت صنعاً! لقد أنهيت كافة الدروس والتحديات المتاحة حالياً على منصة <bdi class="kesto-brand-name">ORVA COPTIC</bdi>.</p>
  <p>نحن نعمل حالياً بكل شغف على إعداد وتجهيز <strong>مستويات وتحديات متقدمة جديدة</strong> ستنزل قريباً جداً بإذن الله ✨</p>
  <button type="button" class="kesto-btn kesto-btn-primary">ماذا ينتظرك في المستويات القادمة؟ 🌟</button>
</div>`;

const EMPTY_STATE = `<div class="kesto-map-empty"><div class="map-empty-mark">📚</div><h3>مسار التعلم جاهز لاستقبال المنهج</h3><p>تم تصفير بيانات المسار السابقة بنجاح. يمكنك الآن إضافة الوحدات والدروس والتمارين التفاعلية من لوحة التحكم لتظهر فوراً هنا.</p></div>`;

const hideSkeleton = () => peer("hidePageSkeleton")?.("learn");

/**
 * Looks the service function up once per draw and returns the test decideStates calls for chests.
 * Without the service, or when it throws, a chest counts as unclaimed; only a strict true marks it
 * claimed.
 */
function chestClaimedTest(): (id: string) => boolean {
  const fn = serviceFn("isChestClaimed");
  return (id) => {
    try {
      return fn ? fn(id) === true : false;
    } catch {
      return false;
    }
  };
}

/** The graduation chest crowns the last unit of the first level. */
function isFirstLevel(levelId: string, levels: Level[]): boolean {
  // Expects the levels already in order, since it looks at the first entry only. With no levels
  // listed, the fixed first-level id decides.
  return levels.length > 0 ? sameId(levels[0].id, levelId) : levelId === FIRST_LEVEL_ID;
}

/**
 * Both handlers receive the clicked button itself and find the lesson or chest through its data
 * attributes.
 */
export interface MapHandlers {
  onLessonNode(node: HTMLElement): void;
  onChestNode(node: HTMLElement): void;
}

/**
 * Draws synchronously from the engine's state and can be called repeatedly. It reads the store
 * only to fill what is missing, so data that renderSkillMap has just put in the engine is not
 * replaced by an older stored copy.
 */
export function drawSkillMapDOM(handlers: MapHandlers): void {
  const container = byId("curriculum-units-container");
  if (!container) return;
  if (!hasUnits(engine.activeCurriculum)) engine.activeCurriculum = curriculumFromStore();
  // An empty map is treated like a missing one and is read from the store again on each draw until
  // it has entries.
  if (!engine.activeLessonProgress || Object.keys(engine.activeLessonProgress).length === 0) engine.activeLessonProgress = lessonMapFromStore();
  if (!hasUnits(engine.activeCurriculum)) {
    container.innerHTML = EMPTY_STATE;
    hideSkeleton();
    return;
  }
  const builtIn = builtInCurriculum();
  const doc = backfill(engine.activeCurriculum, builtIn);
  engine.activeCurriculum = doc;
  const map = engine.activeLessonProgress;

  let levelId = getActiveLevelId();
  // The fallback holds for this draw only; the learner's chosen level is not rewritten.
  if (unitsOfLevel(doc, levelId).length === 0) levelId = FIRST_LEVEL_ID;
  const units = byOrder(unitsOfLevel(doc, levelId));
  const graduation = isFirstLevel(levelId, levelsInOrder(doc));

  // Position counts from 1 while the index counts from 0: in a first level of four units, the last
  // has i = 3 and position 4, and is the graduation unit. The first unit has no predecessor, so
  // null is passed for it.
  const plans = units.map((unit, i) => ({
    unit,
    steps: Array.isArray(unit.lessons) && unit.lessons.length > 0 ? unitSteps(unit, doc, builtIn, { position: i + 1, isGraduationUnit: graduation && i === units.length - 1 }) : [],
    previousMastered: previousUnitMastered(i > 0 ? units[i - 1] : null, map),
  }));
  // States are decided for all units in one call, and states[i] lines up with plans[i] when the
  // markup is built.
  const states = decideStates(plans, { map, unlockAll: unlockAllLessons(map), isChestClaimed: chestClaimedTest() });

  const body = plans
    .map(({ unit, steps }, i) => {
      const desc = typeof unit.description === "string" && unit.description !== "" ? unit.description : DEFAULT_UNIT_DESCRIPTION;
      const banner = `<div class="unit-banner"><div class="unit-badge">${unitBadgeMarkup(unit)}</div><div class="unit-banner-text"><h3>${copticAwareHtml(unit.title)}</h3><p>${copticAwareHtml(desc)}</p></div></div>`;
      const inner =
        steps.length === 0
          ? `<div class="unit-empty-card"><strong>دروس هذه الوحدة قيد الإعداد</strong><span>سيتم إضافة الدروس والتمارين التفاعلية لهذه الوحدة قريباً</span></div>`
          : unitPath(steps, states[i]);
      return `<section class="kesto-unit" id="unit-${escapeHtml(idText(unit.id))}">${banner}${inner}</section>`;
    })
    .join("");
  const allDone = areAllLevelsCompleted(doc, map, builtIn) ? ALL_DONE_CARD : "";
  redrawKeepingFocus(container, () => (container.innerHTML = renderLevelCapsuleHeader(levelId, doc, map) + body + allDone));
  hideSkeleton();

  // Replacing innerHTML dropped the old buttons with their listeners, so each draw attaches fresh
  // ones and none pile up.
  container.querySelectorAll<HTMLElement>(".lesson-node-btn").forEach((n) => n.addEventListener("click", () => handlers.onLessonNode(n)));
  container.querySelectorAll<HTMLElement>(".mystery-chest-btn").forEach((n) => n.addEventListener("click", () => handlers.onChestNode(n)));
  const card = container.querySelector<HTMLElement>(".kesto-all-done-card");
  // Clicks on the button inside the card bubble up to this listener, so one handler serves both.
  card?.addEventListener("click", (e) => {
    e.stopPropagation();
    showAllLevelsCompletedModal();
  });
}

/** The gate in front of every lesson node: locks, then hearts, then the details card. */
export function lessonNodeGate(node: HTMLElement, openLessonDetails: (id: string) => void): void {
  const id = node.dataset.lessonId ?? "";
  if (node.dataset.status === "locked") {
    playSound("playWrong");
    showToast(MSG_LOCKED);
    return;
  }
  // A finished lesson opens even with no hearts, in line with the runner, which lets a replay
  // start at zero.
  const done = isLessonDone(engine.activeLessonProgress, id);
  if (!done && heartsNow() < 1) {
    refuseForHearts();
    return;
  }
  openLessonDetails(id);
}

/** Hearts of the cached progress record; 5 when it names none. */
export function heartsNow(): number {
  try {
    const rec = serviceFn("getProgressLocal")?.(getAuthUserId()) as { hearts?: unknown } | undefined;
    // The explicit null and undefined tests keep a real 0 as 0, which the gate refuses; a
    // truthiness test would turn it into 5.
    return rec && rec.hearts !== undefined && rec.hearts !== null ? Number(rec.hearts) : 5;
  } catch {
    return 5;
  }
}

export function refuseForHearts(): void {
  playSound("playWrong");
  showToast(MSG_NEED_HEART);
  const outOfHearts = peer("handleOutOfHearts");
  if (outOfHearts) Promise.resolve(outOfHearts()).catch((err) => console.warn("[LearningPath] out-of-hearts dialog failed:", err));
}

/** Counts refreshes, so an older one that answers late cannot undo a newer one's state. */
let refreshTicket = 0;
/**
 * The first refresh of the page asks the backend for the course, once the cover has gone; later
 * ones take the service's copy, which its row-change handlers keep current.
 */
let courseAskedThisLoad = false;

/**
 * Draws at once from local data, then awaits the course and the progress in turn and redraws once
 * with whatever arrived.
 */
export async function renderSkillMap(handlers: MapHandlers): Promise<void> {
  drawSkillMapDOM(handlers);
  const getCurriculum = serviceFn("getCurriculum");
  const getLessonProgress = serviceFn("getLessonProgress");
  if (!getCurriculum && !getLessonProgress) return;
  // After each await the ticket is compared again. If refresh 1 is still waiting when refresh 2
  // starts, the counter reads 2, so refresh 1 stops without touching the engine or the map.
  const ticket = ++refreshTicket;
  const superseded = () => ticket !== refreshTicket;
  try {
    let changed = false;
    if (!hasUnits(engine.activeCurriculum)) {
      // No stored course: the built-in one serves the map while the backend's is read.
      await loadPart(CATALOGS_PART);
      if (superseded()) return;
      drawSkillMapDOM(handlers);
    }
    if (getCurriculum) {
      let force = !courseAskedThisLoad;
      if (force) {
        // The backend's course is merged with the built-in one, which the page loads after its first paint.
        await new Promise<void>((resolve) => afterCoverIdle(resolve));
        if (superseded()) return;
        force = !courseAskedThisLoad;
      }
      // Set before the read is awaited, so a refresh that starts meanwhile does not force a second
      // one. A refresh superseded during the wait above leaves it false, and the newer one then
      // does the asking.
      courseAskedThisLoad = true;
      // The first refresh takes a read this load has had already (a first visit's home read).
      const fresh = (await getCurriculum(force, true)) as LooseCurriculum | null;
      if (superseded()) return;
      // An answer without units is ignored, so the course already on screen is kept.
      if (hasUnits(fresh)) {
        engine.activeCurriculum = fresh;
        changed = true;
      }
    }
    if (getLessonProgress) {
      const map = (await getLessonProgress(getAuthUserId(), true)) as LessonMap | null;
      if (superseded()) return;
      if (map && typeof map === "object") {
        engine.activeLessonProgress = map;
        changed = true;
      }
    }
    if (changed) drawSkillMapDOM(handlers);
  } catch (err) {
    // A failed read skips the final redraw, and the map drawn earlier stays usable.
    console.warn("renderSkillMap server sync error:", err);
  }
}

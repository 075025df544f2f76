// Loads the six content tables once at start, and keeps them current through one realtime channel
// that also turns progress, profile and curriculum changes into redraws.
import { dropWhenEnded } from "../../lib/realtime";
import { content } from "./state";
import { toAlphabetEntry, toLibraryBody, toQuizQuestion, toQuizSettings, toVocabularyWord } from "./records";
import { renderAlphabet } from "./alphabet";
import { renderArticles, renderGrammar } from "./library";
import { readyPart } from "../../lib/parts";
import { QUIZ_PART } from "./part-names";
import { callPeer, peers } from "./peers";

/**
 * Copies backend tables into the shared content object and redraws what depends on them, first in
 * bulk and then table by table. The reads share one helper that turns a failure into null. The
 * bulk load treats that null as an empty list, except for letters, while the reload functions keep
 * what they already hold. Incoming changes are routed through TABLE_REACTIONS; those to progress
 * wait on a timer before they reach the game's store.
 */
export const CONTENT_CHANNEL = "kesto-coptic-live-content-sync";
const PROGRESS_DEBOUNCE_MS = 400;
const TAG = "[Content]";

type Row = Record<string, unknown>;
type Client = NonNullable<Window["sb"]>;
// The builder's generic types depend on a generated schema we do not have; reads go through this view.
type Query = PromiseLike<{ data: unknown; error: unknown }>;

/**
 * Read from window at each call, so a client bound after this module was evaluated is still found.
 * On null the loading and syncing functions return without touching content.
 */
export function contentClient(): Client | null {
  return window.sb ?? null;
}

function isOffline(): boolean {
  // Only an explicit false counts as offline; an environment without navigator goes on to the
  // reads.
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** The rows of a read, or null when it failed (by an error answer or a failed request). */
async function rows(query: () => Query): Promise<Row[] | null> {
  // The query is built inside the try, so a builder that throws also ends as null. An empty table
  // gives an empty array, which callers can tell apart from a failure.
  try {
    const { data, error } = await query();
    if (error || !Array.isArray(data)) return null;
    return data as Row[];
  } catch {
    return null;
  }
}

const readLetters = (sb: Client) => rows(() => sb.from("letters").select("*").order("sort_order", { ascending: true }));
/**
 * Words with an equal sort_order are ordered by id, so ties do not change places between reads. A
 * word that loses its approved status disappears at the next successful read.
 */
const readVocabulary = (sb: Client) =>
  rows(() => sb.from("vocabulary").select("*").eq("status", "approved").order("sort_order", { ascending: true }).order("id", { ascending: true }));
const readGrammar = (sb: Client) => rows(() => sb.from("grammar_sections").select("*").order("sort_order", { ascending: true }));
const readArticles = (sb: Client) =>
  rows(() => sb.from("articles").select("*").eq("is_published", true).order("sort_order", { ascending: true }).order("id", { ascending: true }));
const readQuestions = (sb: Client) => rows(() => sb.from("quiz_questions").select("*").order("sort_order", { ascending: true }));
const readQuizSettings = (sb: Client) => rows(() => sb.from("quiz_category_settings").select("*"));

export async function loadContentFromSupabase(): Promise<void> {
  const sb = contentClient();
  if (!sb || isOffline()) return;
  try {
    // The six reads run side by side. Since rows() answers null instead of rejecting, one failed
    // table does not cost the results of the others.
    const [letters, vocabulary, grammar, articles, questions, settings] = await Promise.all([
      readLetters(sb),
      readVocabulary(sb),
      readGrammar(sb),
      readArticles(sb),
      readQuestions(sb),
      readQuizSettings(sb),
    ]);
    // No letters at start keeps the built-in alphabet.
    if (letters && letters.length > 0) {
      content.alphabetData = letters.map(toAlphabetEntry);
      renderAlphabet();
    }
    // From here a failed read and an empty table look the same: both leave an empty list. Grammar
    // and articles are stored but not drawn; init in index.ts draws them once this function has
    // resolved.
    content.vocabDataBase = (vocabulary ?? []).map(toVocabularyWord);
    content.grammarSections = (grammar ?? []).map(toLibraryBody);
    content.articlesData = (articles ?? []).map(toLibraryBody);
    content.quizQuestionsFromDB = (questions ?? []).map(toQuizQuestion);
    content.quizSettings = toQuizSettings(settings ?? []);
    callPeer(peers().renderCopticCalendar, TAG);
  } catch (e) {
    console.warn(TAG, "content load stopped:", e);
  }
}

export async function reloadLetters(): Promise<void> {
  const sb = contentClient();
  if (!sb) return;
  const letters = await readLetters(sb);
  // Null means the read failed, so the letters on screen stay. An empty array is truthy and
  // passes.
  if (!letters) return;
  // After a change an empty table empties the alphabet, unlike at start.
  content.alphabetData = letters.map(toAlphabetEntry);
  renderAlphabet();
}

export async function reloadVocabulary(): Promise<void> {
  const sb = contentClient();
  if (!sb) return;
  const words = await readVocabulary(sb);
  // Replaces the data without a redraw, unlike the letters, grammar and articles reloads.
  if (words) content.vocabDataBase = words.map(toVocabularyWord);
}

export async function reloadGrammar(): Promise<void> {
  const sb = contentClient();
  if (!sb) return;
  const sections = await readGrammar(sb);
  if (!sections) return;
  content.grammarSections = sections.map(toLibraryBody);
  renderGrammar();
}

export async function reloadArticles(): Promise<void> {
  const sb = contentClient();
  if (!sb) return;
  const articles = await readArticles(sb);
  if (!articles) return;
  content.articlesData = articles.map(toLibraryBody);
  renderArticles();
}

export async function reloadQuiz(): Promise<void> {
  const sb = contentClient();
  if (!sb) return;
  const [questions, settings] = await Promise.all([readQuestions(sb), readQuizSettings(sb)]);
  // The two answers are applied separately: if the settings read fails, new questions still
  // replace the old ones and the earlier settings remain.
  if (questions) content.quizQuestionsFromDB = questions.map(toQuizQuestion);
  if (settings) content.quizSettings = toQuizSettings(settings);
  // A quiz not loaded yet draws the new questions when it comes.
  readyPart<{ renderQuizSetup: () => void }>(QUIZ_PART)?.renderQuizSetup();
}

interface RowChange {
  new?: Row | null;
  old?: Row | null;
}

const asNumber = (v: unknown): number | null => {
  if (v === null || v === undefined || v === "") return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};

function redrawHome(record?: unknown): void {
  const p = peers();
  // Undefined means there is no record to show, so the stats step is skipped; null would still be
  // passed on.
  if (record !== undefined) callPeer(p.refreshStatsDisplay, TAG, record);
  callPeer(p.syncHomeLearningProgress, TAG);
}

/** The signed-in learner's own row goes to the progress store, which decides what it changes; every change redraws the leaderboard. */
export function handleProgressChange(change: RowChange): void {
  const p = peers();
  callPeer(p.renderRealLeaderboard, TAG);
  const me = p.currentAuthUser?.id;
  // A deleted row has no user_id in new, so old supplies it. The ids are compared as text below,
  // which lets 7 match "7".
  const learner = change.new?.user_id ?? change.old?.user_id;
  if (me === null || me === undefined || me === "" || learner === null || learner === undefined || String(me) !== String(learner)) return;
  const uid = String(me);
  const game = p.KestoCopticGame;
  if (typeof game?.receiveProgressRow !== "function") return;
  let received: { outcome?: string; record?: unknown } | undefined;
  try {
    received = game.receiveProgressRow(change.new, { old: change.old });
  } catch (e) {
    console.warn(TAG, e);
    return;
  }
  // An echo older than the device's own unsent writes changed nothing.
  if (!received || received.outcome === "ignored" || received.outcome === "kept") return;
  // The page is redrawn twice: at once from the record the store returned, then from the forced
  // getProgress when its answer arrives.
  if (received.record) redrawHome(received.record);
  if (typeof game.getProgress === "function") {
    game
      .getProgress(uid, true)
      .then((fresh) => redrawHome(fresh))
      .catch((e) => console.warn(TAG, e));
  }
}

function refreshCurriculum(): void {
  const p = peers();
  const game = p.KestoCopticGame;
  if (typeof game?.getCurriculum !== "function") return;
  game
    .getCurriculum(true)
    .then(() => {
      // The peers are looked up again after the fetch, so a function published while it ran is
      // found.
      callPeer(peers().renderSkillMap, TAG);
      callPeer(peers().syncHomeLearningProgress, TAG);
    })
    .catch((e) => console.warn(TAG, e));
}

/**
 * Each entry pairs a table with its reaction and a console line, where null logs nothing. Only
 * user_progress is debounced: three changed letter rows start three reloads. Tables whose data is
 * read together share one reaction, as the two quiz tables do.
 */
const TABLE_REACTIONS: [table: string, react: (change: RowChange) => unknown, line: string | null][] = [
  ["letters", () => reloadLetters(), "⚡ Realtime: تم تحديث الأبجدية من الداشبورد"],
  ["vocabulary", () => reloadVocabulary(), "⚡ Realtime: تم تحديث الكلمات والمفردات من الداشبورد"],
  ["grammar_sections", () => reloadGrammar(), "⚡ Realtime: تم تحديث القواعد من الداشبورد"],
  ["articles", () => reloadArticles(), "⚡ Realtime: تم تحديث المقالات من الداشبورد"],
  ["quiz_questions", () => reloadQuiz(), "⚡ Realtime: تم تحديث أسئلة الاختبار من الداشبورد"],
  ["quiz_category_settings", () => reloadQuiz(), "⚡ Realtime: تم تحديث إعدادات الاختبار من الداشبورد"],
  ["user_progress", (c) => scheduleProgress(c), null],
  ["profiles", () => callPeer(peers().renderRealLeaderboard, TAG), null],
  ["units", () => refreshCurriculum(), "⚡ Realtime: تم تحديث وحدات المسار من الداشبورد"],
  ["lessons", () => refreshCurriculum(), "⚡ Realtime: تم تحديث دروس المسار من الداشبورد"],
  ["challenges", () => refreshCurriculum(), "⚡ Realtime: تم تحديث تمارين المسار من الداشبورد"],
];

let progressTimer: ReturnType<typeof setTimeout> | null = null;

/** Only the last change of a burst is handled, with its own payload. */
function scheduleProgress(change: RowChange): void {
  // Each change restarts the wait, so changes at 0, 300 and 600 ms lead to a single call at about
  // 1000 ms, 400 ms after the last.
  if (progressTimer !== null) clearTimeout(progressTimer);
  progressTimer = setTimeout(() => {
    progressTimer = null;
    try {
      handleProgressChange(change);
    } catch (e) {
      console.warn(TAG, e);
    }
  }, PROGRESS_DEBOUNCE_MS);
}


export function setupRealtimeContentSync(): void {
  const sb = contentClient();
  // init awaits the first load before it calls this, so that load's older rows cannot overwrite
  // what a reaction has stored.
  if (!sb || typeof sb.channel !== "function") return;
  try {
    const channel = sb.channel(CONTENT_CHANNEL);
    // The listeners are attached before subscribe, because Supabase takes the postgres_changes
    // bindings as part of joining the channel.
    for (const [table, react, line] of TABLE_REACTIONS) {
      channel.on("postgres_changes" as never, { event: "*", schema: "public", table } as never, ((change: RowChange) => {
        if (line) console.log(line);
        try {
          react(change);
        } catch (e) {
          console.warn(TAG, e);
        }
      }) as never);
    }
    // Dropped for good: later edits reach the page at its next load.
    channel.subscribe(dropWhenEnded(sb, channel, (status) => console.warn(TAG, "content channel ended:", status)));
  } catch (e) {
    console.warn(TAG, "content channel not joined:", e);
  }
}

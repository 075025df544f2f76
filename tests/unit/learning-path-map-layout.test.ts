/*
 * Checks how a unit becomes a drawn path of lessons and chests, and what a chest gives. unitSteps
 * orders the nodes and records which lesson each one requires; decideStates takes these lists for
 * several units in order and gives each node a state. The geometry functions work from a node's
 * index alone, and the reward functions from a chest record alone. Since a unit without an end
 * chest is given one, a state list is usually one longer than the unit's lessons.
 */
import { describe, expect, it } from "vitest";
import { chestHearts, chestRecordFor, chestXp, chestXpText, claimBadgeText } from "../../app/pages/learning-path/chest-rules";
import { decideStates, nodePoint, pathHeight, previousUnitMastered, trailPath, unitBadgeView, unitSteps, type MapStep } from "../../app/pages/learning-path/map-layout";
import type { Chest } from "../../app/types/curriculum";
import { course, done, unit } from "./learning-path/fixture";

/**
 * Placement can be overridden through extra, as the start and end chests below do.
 */
const chest = (id: string, extra: Partial<Chest>): Chest => ({ id, placement_type: "after_lesson", ...extra });
/**
 * Writes a step as its kind, its id and the lesson it waits for, with "-" for none: "Ca<11" is
 * chest a, waiting for lesson 11. One string array then checks order and requirements together.
 */
const shape = (steps: MapStep[]) => steps.map((s) => (s.kind === "lesson" ? `L${s.id}<${s.requires ?? "-"}` : `C${s.chestId}<${s.requires ?? "-"}`));
const place = { position: 1, isGraduationUnit: false };

describe("a unit's path", () => {
  // The chests are listed out of order on purpose. b and a hang on lesson 11 through different
  // fields, one as a number and one as text, and order_index puts a first. The stray one names the
  // unit but also lesson 99, which the unit lacks, so it is left out.
  it("puts start chests first, chests after their lesson by order, end chests last, and drops a chest of another lesson", () => {
    const u = unit(1, 5, [11, 12]);
    const doc = course([
      chest("end", { unit_id: 1, placement_type: "unit_end" }),
      chest("after12", { after_lesson_id: 12 }),
      chest("b", { lesson_id: 11, order_index: 2 }),
      chest("a", { after_lesson_id: "11", order_index: 1 }),
      chest("start", { unit_id: 1, placement_type: "unit_start" }),
      chest("stray", { unit_id: 1, after_lesson_id: 99 }),
    ]);
    expect(shape(unitSteps(u, doc, null, place))).toEqual(["Cstart<-", "L11<-", "Ca<11", "Cb<11", "L12<11", "Cafter12<12", "Cend<12"]);
  });

  // The three cases go from a built-in record to a made one to the graduation unit's richer one.
  // In the second, order_index is null, so position 2 supplies the id chest_unit_2, while the
  // title still carries the unit's own title.
  it("takes the built-in end chest of the unit, else makes one named by the unit's order", () => {
    const u = unit(3, 6, [31, 32]);
    const builtIn = { chests: [chest("chest_unit_3", { placement_type: "unit_end", title: "built-in" })] };
    const fromBuiltIn = unitSteps(u, course(), builtIn, place).at(-1)!;
    expect(fromBuiltIn).toMatchObject({ kind: "chest", chestId: "chest_unit_3", requires: "32" });
    const made = unitSteps({ ...u, order_index: null }, course(), null, { position: 2, isGraduationUnit: false }).at(-1)!;
    // The kind test narrows the union so that chestData can be read; for a lesson step it yields
    // false, and the match fails.
    expect(made.kind === "chest" && made.chestData).toMatchObject({ id: "chest_unit_2", placement_type: "unit_end", after_lesson_id: "32", xp_min: 10, hearts: 1, title: "🎁 صندوق كنز وحدة 3" });
    const finale = unitSteps(u, course(), null, { position: 2, isGraduationUnit: true }).at(-1)!;
    expect(finale.kind === "chest" && finale.chestData).toMatchObject({ xp_min: 50, hearts: 3, has_badge: true, badge_title: "متقن الأبجدية القبطية" });
  });
});

describe("node states", () => {
  // No chests are passed, so each unit ends in a made chest that requires its last lesson.
  const steps = (u: ReturnType<typeof unit>) => unitSteps(u, course(), null, place);
  const noClaims = () => false;

  // Lesson 11 is done, so 12 is current and the end chest waits for 12. Unit 2 is locked
  // throughout because unit 1 isn't mastered yet.
  it("opens the first lesson, marks one current across units, and locks chests behind uncompleted lessons", () => {
    const u1 = unit(1, 5, [11, 12]);
    const u2 = unit(2, 5, [21]);
    const map = done(11);
    const states = decideStates(
      [
        { steps: steps(u1), previousMastered: true },
        { steps: steps(u2), previousMastered: previousUnitMastered(u1, map) },
      ],
      { map, unlockAll: false, isChestClaimed: noClaims },
    );
    expect(states).toEqual([["completed", "current", "locked"], ["locked", "locked"]]);
  });

  // The override opens 11 and 12 although the previous unit isn't mastered, and the first open one
  // is current. The chest is unlocked because lesson 13, which it requires, is completed. Without
  // the override 11 and 12 are locked, 13 stays completed, and a claimed chest reads as claimed.
  it("with the override every lesson opens but chests stay locked; a completed lesson stays completed", () => {
    const u = unit(1, 5, [11, 12, 13]);
    const states = decideStates([{ steps: steps(u), previousMastered: false }], { map: done(13), unlockAll: true, isChestClaimed: noClaims });
    expect(states[0]).toEqual(["current", "unlocked", "completed", "unlocked"]);
    const locked = decideStates([{ steps: steps(u), previousMastered: false }], { map: done(13), unlockAll: false, isChestClaimed: (id) => id === "chest_unit_1" });
    expect(locked[0]).toEqual(["locked", "locked", "completed", "claimed"]);
  });

  // A unit without lessons must count as mastered, or it would block the units after it for good.
  it("has no current node when every open lesson is done, and treats a unit without lessons as mastered", () => {
    const u = unit(1, 5, [11]);
    expect(decideStates([{ steps: steps(u), previousMastered: true }], { map: done(11), unlockAll: false, isChestClaimed: noClaims })[0]).toEqual(["completed", "unlocked"]);
    expect(previousUnitMastered(unit(9, 5, []), {})).toBe(true);
  });
});

describe("geometry and badges", () => {
  // The first node sits at the centre, x 170; after it odd indexes go to 240 and even ones to 100.
  // The curve's pull is 135 × 0.52 = 70.2, which gives the control heights 60 + 70.2 = 130.2 and
  // 195 - 70.2 = 124.8. Four nodes need 60 + 405 + 85 = 550 px.
  it("swings the nodes 70 px to alternate sides, 135 px apart, with curves pulled 0.52 of a step", () => {
    expect([0, 1, 2, 3].map(nodePoint)).toEqual([{ x: 170, y: 60 }, { x: 240, y: 195 }, { x: 100, y: 330 }, { x: 240, y: 465 }]);
    expect(pathHeight(4)).toBe(60 + 135 * 3 + 85);
    expect(trailPath([nodePoint(0), nodePoint(1)])).toBe("M 170 60 C 170 130.2, 240 124.8, 240 195");
  });

  // Text shrinks as it grows from 1 to 3, 4, 7 and 11 characters. A web address is an image
  // whatever its ending, a relative path is one by its ending in either letter case, and a data
  // image is recognised by its start.
  it.each([
    ["ⲁ", "text", "1.6rem"],
    ["Ⲁ-Ⲉ", "text", "1.25rem"],
    ["ⲁⲃⲅⲇ", "text", "1.05rem"],
    ["ⲁⲃⲅⲇⲉⲍⲏ", "text", "0.88rem"],
    ["ⲁⲃⲅⲇⲉⲍⲏⲑⲓⲕⲗ", "text", "0.75rem"],
    ["https://x.example/b.txt", "image", ""],
    ["badges/alpha.PNG", "image", ""],
    ["data:image/png;base64,AAAA", "image", ""],
  ])("unit badge %s reads as %s %s", (badge, kind, size) => {
    const v = unitBadgeView(badge);
    expect(v.kind).toBe(kind);
    if (v.kind === "text") expect(v.fontSize).toBe(size);
  });

  it("shows ⲁ for a unit without a badge", () => {
    expect(unitBadgeView("  ")).toEqual({ kind: "text", text: "ⲁ", fontSize: "1.6rem" });
  });
});

describe("chest rewards", () => {
  // A range shows both ends but credits the lower one. An xp_min of 0 and a text xp_reward both
  // count as absent, so the last row gets the default 30.
  it.each([
    [{ xp_mode: "range", xp_min: 10, xp_max: 50 }, "+10~50 XP", 10],
    [{ xp_min: 50 }, "+50 XP", 50],
    [{ xp_reward: 20 }, "+20 XP", 20],
    [{}, "+30 XP", 30],
    [{ xp_min: 0, xp_reward: "x" }, "+30 XP", 30],
  ])("%j names %s and credits %i", (rec, text, xp) => {
    expect(chestXpText(rec as Partial<Chest>)).toBe(text);
    expect(chestXp(rec as Partial<Chest>)).toBe(xp);
  });

  // Unlike XP, a heart count of 0 is a real value: it is kept and drops the hearts part from the
  // badge. A missing count means 1.
  it("names the hearts it gives, none for 0, and the badge text follows", () => {
    expect([chestHearts({}), chestHearts({ hearts: 0 }), chestHearts({ hearts: 3 })]).toEqual([1, 0, 3]);
    expect(claimBadgeText({ xp_min: 10 })).toBe("+10 XP  +1 قلب");
    expect(claimBadgeText({ xp_min: 10, hearts: 0 })).toBe("+10 XP");
  });

  // The first argument is JSON held on the node. Broken JSON moves on to the listed chest with the
  // same id; a record without a title, whose id isn't listed either, gets the fallback.
  it("takes the node's titled record, else the curriculum's, else the fallback", () => {
    const listed = [chest("7", { title: "من المنهج" })];
    expect(chestRecordFor(JSON.stringify({ id: "7", title: "على العقدة" }), "7", listed).title).toBe("على العقدة");
    expect(chestRecordFor("{not json", "7", listed).title).toBe("من المنهج");
    expect(chestRecordFor(JSON.stringify({ id: 8 }), "8", listed)).toMatchObject({ title: "صندوق المكافأة السري!", xp_min: 30, hearts: 1 });
  });
});

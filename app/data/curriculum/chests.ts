// Treasure chests of the built-in curriculum: one at the end of every unit, found by the
// skill map through its unit_id. The last unit of each level also awards a badge.
import type { Chest, Unit } from "../../types/curriculum";

/** Built-in chest ids: this base plus the unit id, clear of any backend identity. */
const CHEST_ID_BASE = 9000;

interface LevelReward {
  xp_mode: "fixed" | "range";
  xp_min: number;
  xp_max: number;
  hearts: number;
  badge_title: string;
  badge_icon: string;
}

const REWARDS: Record<number, LevelReward> = {
  5: { xp_mode: "fixed", xp_min: 10, xp_max: 10, hearts: 1, badge_title: "خبير الأبجدية القبطية", badge_icon: "🔤" },
  6: { xp_mode: "range", xp_min: 10, xp_max: 25, hearts: 1, badge_title: "قارئ الكنيسة", badge_icon: "📖" },
  7: { xp_mode: "range", xp_min: 15, xp_max: 30, hearts: 2, badge_title: "ماهر التطبيق", badge_icon: "⛪" },
  8: { xp_mode: "range", xp_min: 20, xp_max: 40, hearts: 2, badge_title: "حافظ التقويم القبطي", badge_icon: "📅" },
};

export function unitEndChests(units: Unit[]): Chest[] {
  return units.map((unit, i) => {
    const levelId = Number(unit.level_id);
    const reward = REWARDS[levelId];
    const lastLesson = unit.lessons[unit.lessons.length - 1];
    const next = units[i + 1];
    const levelEnd = !next || Number(next.level_id) !== levelId;
    return {
      id: CHEST_ID_BASE + Number(unit.id),
      unit_id: unit.id,
      level_id: levelId,
      placement_type: "unit_end",
      after_lesson_id: lastLesson.id,
      lesson_id: null,
      order_index: 1,
      title: `🎁 صندوق كنز ${unit.title}`,
      description: `مكافأة إتمام دروس ومراجعة ${unit.title}`,
      xp_mode: reward.xp_mode,
      xp_min: reward.xp_min,
      xp_max: reward.xp_max,
      xp_reward: reward.xp_max,
      hearts: reward.hearts,
      has_badge: levelEnd,
      badge_title: levelEnd ? reward.badge_title : "",
      badge_icon: levelEnd ? reward.badge_icon : "gift",
    };
  });
}

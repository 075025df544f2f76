/** The calendar's part (lib/parts.ts), by its path without ".js": the part publishes under it, the module loads it. */
export const CALENDAR_PART = "calendar/calendar.part";

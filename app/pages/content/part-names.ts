/** The content library's parts (lib/parts.ts), by their path without ".js": the part publishes under it, the library loads it. */
export const QUIZ_PART = "pages/content/quiz.part";
export const SUGGESTIONS_PART = "pages/content/suggestions.part";

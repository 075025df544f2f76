// The guard's one style sheet (status/guard.css): lock screen, passcode modal, admin pill,
// forced-update screen and announcement, all under the guard's own "orva-" ids and classes. Its
// layers, which the scripts also set, stand here and in the sheet alike.
export const GUARD_STYLE_ID = "orva-maintenance-guard-styles";
export const TOP_LAYER = 2147483647;
export const ANNOUNCEMENT_LAYER = 2147483640;

export const GUARD_STYLESHEET = "status/guard.css";

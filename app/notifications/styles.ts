// The notification module's own looks, as CSS files beside it: the centre with the in-app banner,
// and the permission prompt.
export const CENTRE_STYLESHEET = "notifications/centre.css";
export const PROMPT_STYLESHEET = "notifications/prompt.css";

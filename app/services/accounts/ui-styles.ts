// Look of the accounts screens (accounts.css beside this module): the stand-alone sign-in pages'
// card, the main page's auth and profile-completion modals, the banned-account screen and the
// mobile-number prompt.
import { linkStylesheet } from "../../lib/stylesheet";

export const UI_STYLE_ELEMENT_ID = "kesto-accounts-ui-styles";
const UI_STYLESHEET = "services/accounts/accounts.css";

/** Once per page, also when the module is loaded twice. */
export function injectAccountsUiStyles(): void {
  linkStylesheet(UI_STYLE_ELEMENT_ID, UI_STYLESHEET);
}

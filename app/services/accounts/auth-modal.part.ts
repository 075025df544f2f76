// The main page's sign-in modal (a part of the accounts service, lib/parts.ts): mounted when the
// part runs, and its functions take the place of the service's stand-ins.
import { publishGlobals, publishPart } from "../../lib/parts";
import { closeAuthModal, handleForgotPassword, mountAuthModal, openAuthModal, openWhatsAppSupport, signInWithGoogle, switchAuthTab, switchModalIdentifierType } from "./auth-modal";
import { AUTH_MODAL_PART } from "./part-names";

mountAuthModal();
const published = { openAuthModal, closeAuthModal, switchAuthTab, switchModalIdentifierType, handleForgotPassword, openWhatsAppSupport, signInWithGoogle };
publishGlobals(published);
publishPart(AUTH_MODAL_PART, published);

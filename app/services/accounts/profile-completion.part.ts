// The number prompt and the main page's profile-completion modal (a part of the accounts service,
// lib/parts.ts): the modal is mounted when the part runs, and the functions take the place of the
// service's stand-ins (the modal's only on the main page, which alone has it).
import { publishGlobals, publishPart } from "../../lib/parts";
import { normalizePath } from "./identifiers";
import { PROFILE_COMPLETION_PART } from "./part-names";
import { checkAndPromptProfileCompletion, handleCompleteProfileSubmit, mountProfileModal, openCompleteProfileModal, promptForMandatoryMobilePhone } from "./profile-completion";

mountProfileModal();
const published = { promptForMandatoryMobilePhone, checkAndPromptProfileCompletion, openCompleteProfileModal, handleCompleteProfileSubmit };
publishGlobals(normalizePath(window.location.pathname) === "/index" ? published : { promptForMandatoryMobilePhone });
publishPart(PROFILE_COMPLETION_PART, published);

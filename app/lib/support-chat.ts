import { pageAddress, webAddress } from "./addresses";

/** The support chat's click-to-chat address with a prefilled message, or "" without an address. */
export function supportChatWithMessage(base: string, message: string): string {
  if (!base || !webAddress(base, pageAddress())) return "";
  return `${base}${base.includes("?") ? "&" : "?"}text=${encodeURIComponent(message)}`;
}

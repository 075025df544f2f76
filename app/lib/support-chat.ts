import { pageAddress, webAddress } from "./addresses";

export const SUPPORT_FALLBACK_TITLE = "التواصل مع الدعم الفني";

/** What the learner is told when this deployment has no support chat: the support's handle when there is one, else whom to ask. */
export function supportFallbackText(handle: string): string {
  return handle
    ? `راسل الدعم الفني على ${handle} واكتب له طلبك، وسيرد عليك فريق المنصة.`
    : "لا تتوفر محادثة مباشرة مع الدعم في هذه النسخة من المنصة. اطلب المساعدة من الجهة التي أتاحت لك المنصة (الكنيسة أو المدرسة أو مسؤول المنصة).";
}

/** The support chat's click-to-chat address with a prefilled message, or "" without an address. */
export function supportChatWithMessage(base: string, message: string): string {
  if (!base || !webAddress(base, pageAddress())) return "";
  return `${base}${base.includes("?") ? "&" : "?"}text=${encodeURIComponent(message)}`;
}

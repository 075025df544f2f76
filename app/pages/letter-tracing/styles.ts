// The look of the trace screen and the image viewer: tracing.css beside this module, linked once.
import { linkStylesheet } from "../../lib/stylesheet";

const STYLE_ID = "kesto-letter-tracing-style";
const STYLESHEET = "pages/letter-tracing/tracing.css";

export function ensureTracingStyles(): void {
  linkStylesheet(STYLE_ID, STYLESHEET);
}

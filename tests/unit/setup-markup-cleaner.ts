// The pages load the markup cleaner's vendored copy the first time they clean markup; a unit test's
// page has it from the start, as a page that has loaded it once. (Tests of the worker run without a page.)
import DOMPurify from "dompurify";

if (typeof window !== "undefined") (window as unknown as { DOMPurify: unknown }).DOMPurify = DOMPurify;

// What counts as a write the backend took. A row rule that filters the row out answers no error
// and no row, so a write is read back (select after it) and checked for the row it changed.

export interface WriteAnswer {
  data?: unknown;
  error?: unknown;
}

/** True only when the answer has no error and names at least one changed row. */
export function rowWritten(answer: WriteAnswer | null | undefined): boolean {
  return Boolean(answer) && !answer!.error && Array.isArray(answer!.data) && answer!.data.length > 0;
}

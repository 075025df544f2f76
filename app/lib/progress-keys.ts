/**
 * How a device used to mark progress the backend had not taken yet (beside the stored record).
 * The progress store now keeps such changes itself; a mark it finds is sent once as a change.
 */
export const PENDING_WRITE_PREFIX = "kesto_coptic_progress_pending_";

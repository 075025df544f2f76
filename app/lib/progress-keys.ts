/**
 * Set while a write of the learner's progress row has not been confirmed: the device then holds
 * progress the backend has not taken yet, and no read of the row may replace it.
 */
export const PENDING_WRITE_PREFIX = "kesto_coptic_progress_pending_";

// Where the app keeps its recordings, and the names the content uses but the app does not ship.

export const SOUND_FOLDERS = ["audio_coptic/", "assets/sounds/"] as const;

/** Named by the lesson overviews but not shipped: the card speaks the word instead. */
export const ABSENT_SOUNDS: readonly string[] = ["time_hour.mp3"];

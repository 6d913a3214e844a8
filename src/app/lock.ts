/** The app locks again after more than this long in the background. */
export const LOCK_DELAY_MS = 60000;

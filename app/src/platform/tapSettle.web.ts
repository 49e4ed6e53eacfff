// The web shows a new screen at once: the second tap of a double tap (up to 700 ms later) would land on it.
export const SETTLE_MS = 700;

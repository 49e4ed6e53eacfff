// On the phone the stack's opening animation takes no touches, so a second tap of a double tap cannot reach
// the screen it opened.
export const SETTLE_MS = 0;

// The phone's MPIN is typed on the screen's own keypad; there is no physical keyboard to listen to.
export function useKeyPresses(_enabled: boolean, _onKey: (key: string) => void): void {}

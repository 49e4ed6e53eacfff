// The phone has no address bar: the start screen is given to the navigator as its initial state.
export function showStartPath(_path: string): void {}

// On the phone the back key reaches screens through the navigator's own remove guard.
export function useBrowserBackGuard(_enabled: boolean, _onBack: () => void): void {}

import type { RefObject } from 'react';

// On the phone the system keeps a screen reader inside a modal dialog and the back key closes it.
export function useModalFocus(_box: RefObject<unknown>, _onEscape: (() => void) | null): void {}

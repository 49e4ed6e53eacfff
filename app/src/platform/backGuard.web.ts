import { useEffect, useEffectEvent } from 'react';

interface Guard {
  onBack: () => void;
  state: unknown;
  url: string;
}

let active: Guard | null = null;

// Registered when the bundle loads, before the navigator's own history listener, so a guarded
// Back never reaches it: after a prevented back its bookkeeping drifts and the next Back slips through.
window.addEventListener(
  'popstate',
  (e) => {
    if (!active) return;
    e.stopImmediatePropagation();
    window.history.pushState(active.state, '', active.url);
    active.onBack();
  },
  { capture: true },
);

/** While enabled, the browser's Back stays on this page and calls onBack instead. */
export function useBrowserBackGuard(enabled: boolean, onBack: () => void): void {
  const onBackNow = useEffectEvent(onBack);
  useEffect(() => {
    if (!enabled) return;
    const guard: Guard = { onBack: () => onBackNow(), state: window.history.state, url: window.location.href };
    active = guard;
    return () => {
      if (active === guard) active = null;
    };
  }, [enabled]);
}

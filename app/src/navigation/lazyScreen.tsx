import { useEffect, useState, type ComponentType } from 'react';

// Screens type their own props from the param list; the table holds them all alike.
type AnyScreen = ComponentType<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** A page's component, and how to have it ready before the page is opened. */
export interface ScreenEntry {
  component: AnyScreen;
  load(): Promise<void>;
}

export function eager(component: AnyScreen): ScreenEntry {
  return { component, load: () => Promise.resolve() };
}

/**
 * A screen in a chunk of its own. Opening it through `openPage` loads the chunk first, so the screen is drawn
 * (and sets up its back guards) at once; a page reached otherwise (an address typed in) loads it on mount.
 */
export function onFirstUse(importer: () => Promise<AnyScreen>): ScreenEntry {
  let loaded: AnyScreen | null = null;
  let pending: Promise<void> | null = null;
  const load = () => {
    if (!pending) {
      const loading = importer().then((component) => {
        loaded = component;
      });
      // A chunk that failed (the network gone) is fetched again next time.
      loading.catch(() => {
        pending = null;
      });
      pending = loading;
    }
    return pending;
  };
  function FirstUseScreen(props: object) {
    const [, setReady] = useState(loaded !== null);
    useEffect(() => {
      if (loaded === null) void load().then(() => setReady(true), () => undefined);
    }, []);
    const Screen = loaded;
    return Screen === null ? null : <Screen {...props} />;
  }
  return { component: FirstUseScreen, load };
}

import { PAGES, type PageName } from './pages';

/** Web address of each screen; any other path shows the login screen. */
export const linkingScreens = Object.fromEntries(Object.entries(PAGES).map(([name, def]) => [name, def.path])) as Record<PageName, string>;

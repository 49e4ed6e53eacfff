import type { PageName } from './pages';

// The route table registers how a page's screen is loaded, so that what opens pages need not import the
// screens (which themselves open pages).
let loader: (page: PageName) => Promise<void> = () => Promise.resolve();

export function setPageLoader(load: (page: PageName) => Promise<void>): void {
  loader = load;
}

/** Resolves once the page's screen can be drawn. */
export function loadPage(page: PageName): Promise<void> {
  return loader(page);
}

import { showSnackBar } from '../ui/dialogs';
import { loadPage } from './pageLoader';
import type { PageName } from './pages';
import type { RootStackParamList } from './types';
import { t } from '../i18n';

export type { PageName } from './pages';

type ParamsFor<N extends PageName> = RootStackParamList[N];

type ParamArgs<N extends PageName> = undefined extends ParamsFor<N> ? [params?: ParamsFor<N>] : [params: ParamsFor<N>];

/** Pages opened without parameters. */
export type PlainPageName = { [N in PageName]: undefined extends ParamsFor<N> ? N : never }[PageName];

/** A page with what it is opened with, for menus that are data. */
export type PageLink = {
  [N in PageName]: undefined extends ParamsFor<N> ? { page: N; params?: ParamsFor<N> } : { page: N; params: ParamsFor<N> };
}[PageName];

interface Navigator {
  dispatch(action: { type: 'PUSH' | 'REPLACE'; payload: { name: string; params?: object } }): void;
  isFocused?(): boolean;
}


let opening = false;
let lastOpenedAt = -Infinity;

/** When a screen was last opened through here (ms since the epoch); a screen mounting just after takes no taps yet. */
export function lastOpened(): number {
  return lastOpenedAt;
}

/**
 * Opens a page once its screen is loaded. One press opens one page: a press while another is opening, or on
 * a screen already covered by the one it opened, does nothing.
 */
async function open(navigation: Navigator, type: 'PUSH' | 'REPLACE', link: PageLink): Promise<void> {
  if (opening || navigation.isFocused?.() === false) return;
  opening = true;
  try {
    await loadPage(link.page);
  } catch {
    showSnackBar(t('navigation.loadFailed'), { tone: 'error' });
    return;
  } finally {
    opening = false;
  }
  if (navigation.isFocused?.() === false) return;
  lastOpenedAt = Date.now();
  navigation.dispatch({ type, payload: { name: link.page, params: link.params as object | undefined } });
}

/** Opens a page on top of the stack. */
export function openLink(navigation: Navigator, link: PageLink): Promise<void> {
  return open(navigation, 'PUSH', link);
}

export function openPage<N extends PageName>(navigation: Navigator, page: N, ...params: ParamArgs<N>): Promise<void> {
  return open(navigation, 'PUSH', { page, params: params[0] } as PageLink);
}

/** Opens a page in place of the current screen. */
export function replacePage<N extends PageName>(navigation: Navigator, page: N, ...params: ParamArgs<N>): Promise<void> {
  return open(navigation, 'REPLACE', { page, params: params[0] } as PageLink);
}

/** Leaves the page as the only screen of the stack. */
export async function resetToPage(navigation: { reset(state: { index: number; routes: { name: PageName }[] }): void }, page: PlainPageName): Promise<void> {
  try {
    await loadPage(page);
  } catch {
    showSnackBar(t('navigation.loadFailed'), { tone: 'error' });
    return;
  }
  lastOpenedAt = Date.now();
  navigation.reset({ index: 0, routes: [{ name: page }] });
}

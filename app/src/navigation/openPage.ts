import { NOT_BUILT, ROUTES, type NotBuiltName } from './routeTable';
import type { RootStackParamList } from './types';

/** A page a menu, dashboard or screen can name: a screen of the table, or one not built yet. */
export type PageName = keyof RootStackParamList | NotBuiltName;

type ParamsFor<N extends PageName> = N extends keyof RootStackParamList ? RootStackParamList[N] : object | undefined;

type ParamArgs<N extends PageName> = undefined extends ParamsFor<N> ? [params?: ParamsFor<N>] : [params: ParamsFor<N>];

/** Pages opened without parameters. */
export type PlainPageName = { [N in PageName]: undefined extends ParamsFor<N> ? N : never }[PageName];

/** A page with what it is opened with, for menus that are data. */
export type PageLink = {
  [N in PageName]: undefined extends ParamsFor<N> ? { page: N; params?: ParamsFor<N> } : { page: N; params: ParamsFor<N> };
}[PageName];

interface Navigator {
  dispatch(action: { type: 'PUSH'; payload: { name: string; params?: object } }): void;
}

export function isBuilt(page: PageName): page is keyof RootStackParamList {
  return Object.prototype.hasOwnProperty.call(ROUTES, page) && !(NOT_BUILT as readonly string[]).includes(page);
}

/** Opens a page on top of the stack; a page that is not built yet does nothing. */
export function openLink(navigation: Navigator, link: PageLink): void {
  if (!isBuilt(link.page)) return;
  navigation.dispatch({ type: 'PUSH', payload: { name: link.page, params: link.params as object | undefined } });
}

export function openPage<N extends PageName>(navigation: Navigator, page: N, ...params: ParamArgs<N>): void {
  openLink(navigation, { page, params: params[0] } as PageLink);
}

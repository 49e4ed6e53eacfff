import type { RootStackParamList } from './types';

/** A page a menu, dashboard or screen can name: a screen of the table. */
export type PageName = keyof RootStackParamList;

type ParamsFor<N extends PageName> = RootStackParamList[N];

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

/** Opens a page on top of the stack. */
export function openLink(navigation: Navigator, link: PageLink): void {
  navigation.dispatch({ type: 'PUSH', payload: { name: link.page, params: link.params as object | undefined } });
}

export function openPage<N extends PageName>(navigation: Navigator, page: N, ...params: ParamArgs<N>): void {
  openLink(navigation, { page, params: params[0] } as PageLink);
}

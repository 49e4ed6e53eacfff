/** Opens a screen on top when the navigator has it; pictures whose screens are not built yet do nothing. */
interface Navigator {
  getState(): { routeNames: string[] } | undefined;
  dispatch(action: { type: string; payload: { name: string; params?: object } }): void;
}

export function openIfAvailable(navigation: Navigator, page: string, params?: object): void {
  const names = navigation.getState()?.routeNames ?? [];
  if (names.includes(page)) navigation.dispatch({ type: 'PUSH', payload: { name: page, params } });
}

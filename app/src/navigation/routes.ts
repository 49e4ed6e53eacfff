import { ROUTES, type RouteName } from './routeTable';

/** Web address of each screen, from the route table; any other path shows the login screen. */
export const linkingScreens = Object.fromEntries(
  Object.entries(ROUTES).map(([name, def]) => [name, def.path]),
) as Record<RouteName, string>;

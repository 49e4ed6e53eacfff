// The sign-in screens after the login one, loaded together on first use (routeTable.ts): the MPIN screen
// before a signed-in start draws, the splash while the login request is on its way.
export { MPINPage } from '../screens/auth/MPINPage';
export { SplashPage } from '../screens/auth/SplashPage';

import React from 'react';
import { NavigationContainer, StackActions, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './types';
// Loaded with the start-up bundle, whatever screen uses it: its history listener must come before the
// navigator's, or a guarded Back reaches the navigator first.
import '../platform/backGuard';
import { linkingOptions } from '../platform/linking';
import { startStack } from '../platform/startPath';
import { onChangeOwed, onSessionEnded } from '../api/http';
import { pendingChanges } from '../session/pendingChanges';
import { showMessage } from '../ui/dialogs';
import { ROUTES } from './routeTable';
import type { TextKey } from '../i18n/languages';
import { PAGES, type PageName } from './pages';
import { SettleShield } from './SettleShield';
import { t } from '../i18n';
import { useTranslation } from 'react-i18next';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one navigation container's handle, for what lies outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();


/**
 * A call refused for want of a live session: the MPIN screen over the screens the agent was on, the stored
 * session kept, so unlocking returns them to the same screen with what they had entered.
 */
function returnToMpin(): void {
  if (!navigationRef.isReady() || navigationRef.getCurrentRoute()?.name === 'MPINPage') return;
  navigationRef.dispatch(StackActions.push('MPINPage', { resume: true }));
  void showMessage('Tallyra', t('navigation.sessionEnded'));
}

/** A call refused until the temporary password or MPIN is changed: the change it names, in place of the screen. */
function openOwedChange(owed: { password: boolean; mpin: boolean }): void {
  pendingChanges.set(owed);
  const next = pendingChanges.nextPage();
  if (!navigationRef.isReady() || next === 'CollectionWallet' || navigationRef.getCurrentRoute()?.name === next) return;
  navigationRef.dispatch(StackActions.push(next));
  const text = owed.password && owed.mpin ? t('navigation.owedBoth') : owed.password ? t('navigation.owedPassword') : t('navigation.owedMpin');
  void showMessage('Tallyra', text);
}

// The navigator calls the layout as a function: the shield's hooks need a component of their own.
const settleLayout = ({ children }: { children: React.ReactNode }) => <SettleShield>{children}</SettleShield>;

export function RootNavigator({ startRoute }: { startRoute: 'LoginPage' | 'MPINPage' }) {
const { t } = useTranslation();
  // "/" lies beneath the start screen, so Back from it uncovers a login screen.
  const [{ linking, start }] = React.useState(() => ({ start: startStack(startRoute), linking: linkingOptions() }));
  React.useEffect(() => onSessionEnded(returnToMpin), []);
  React.useEffect(() => onChangeOwed(openOwedChange), []);
  const onReady = () => {
    const top = start.pushOnReady;
    // On the next turn: the address-bar sync starts listening only after the container is ready.
    if (top) setTimeout(() => navigationRef.dispatch(StackActions.push(top)), 0);
  };
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={start.initialState}
      onReady={onReady}
      documentTitle={{ formatter: (options) => options?.title ?? t('navigation.memberLogin') }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }} screenLayout={settleLayout}>
        {(Object.keys(PAGES) as PageName[]).map((name) => {
          const { title }: { title?: TextKey } = PAGES[name];
          return <Stack.Screen key={name} name={name} component={ROUTES[name].component} options={title === undefined ? undefined : { title: t(title) }} />;
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

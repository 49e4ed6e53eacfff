import React from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './types';
import { linkingOptions } from '../platform/linking';
import { showStartPath } from '../platform/startPath';
import { ROUTES, type RouteName } from './routeTable';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one navigation container's handle, for what lies outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export function RootNavigator({ startRoute }: { startRoute: 'LoginPage' | 'MPINPage' }) {
  const [linking] = React.useState(() => {
    showStartPath(`/${ROUTES[startRoute].path}`);
    return linkingOptions();
  });
  // "/" lies beneath the start screen, so Back from it uncovers a login screen.
  const initialState = { index: 1, routes: [{ name: 'Root' as const }, { name: startRoute }] };
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={initialState}
      documentTitle={{ formatter: (options) => options?.title ?? 'Member Login' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {(Object.keys(ROUTES) as RouteName[]).map((name) => {
          const def: { component: React.ComponentType<any>; title?: string } = ROUTES[name]; // eslint-disable-line @typescript-eslint/no-explicit-any
          return (
            <Stack.Screen
              key={name}
              name={name}
              component={def.component}
              options={def.title === undefined ? undefined : { title: def.title }}
            />
          );
        })}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

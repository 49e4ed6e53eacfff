import React from 'react';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './types';
import { linkingOptions } from '../platform/linking';
import { showStartPath } from '../platform/startPath';
import { LoginPage } from '../screens/auth/LoginPage';
import { SplashPage } from '../screens/auth/SplashPage';
import { MPINPage } from '../screens/auth/MPINPage';
import { CollectionWallet } from '../screens/home/CollectionWallet';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The one navigation container's handle, for what lies outside any screen. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const START_PATHS: Partial<Record<keyof RootStackParamList, string>> = {
  LoginPage: '/login',
  MPINPage: '/mpin',
};

export function RootNavigator({ startRoute }: { startRoute: 'LoginPage' | 'MPINPage' }) {
  const [linking] = React.useState(() => {
    showStartPath(START_PATHS[startRoute] ?? '/login');
    return linkingOptions();
  });
  // "/" lies beneath the start screen, so Back from it uncovers a login screen.
  const initialState = { index: 1, routes: [{ name: 'Root' as const }, { name: startRoute }] };
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={initialState}
      documentTitle={{ formatter: () => 'Member Login' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root" component={LoginPage} />
        <Stack.Screen name="LoginPage" component={LoginPage} />
        <Stack.Screen name="SplashPage" component={SplashPage} />
        <Stack.Screen name="MPINPage" component={MPINPage} />
        <Stack.Screen name="CollectionWallet" component={CollectionWallet} />
        <Stack.Screen name="NotFound" component={LoginPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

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
import { DashboardPage } from '../screens/collection/DashboardPage';
import { MyHomePage } from '../screens/collection/MyHomePage';
import { ReceiptScreen } from '../screens/receipts/ReceiptScreen';
import { ReprintCollDataScreen } from '../screens/receipts/ReprintCollDataScreen';
import { RePrintReceiptScreen } from '../screens/receipts/RePrintReceiptScreen';
import { SecurityUpdateSelection } from '../screens/security/SecurityUpdateSelection';
import { UpdatePasswordScreen } from '../screens/security/UpdatePasswordScreen';
import { SetMpinScreen } from '../screens/security/SetMpinScreen';
import { FancyEMICalculatorScreen } from '../screens/tools/FancyEMICalculatorScreen';
import { AboutUsPage } from '../screens/info/AboutUsPage';
import { ContactUsPage } from '../screens/info/ContactUsPage';
import { SupportPage } from '../screens/info/SupportPage';
import { TrainingVideosPage } from '../screens/info/TrainingVideosPage';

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
      documentTitle={{ formatter: (options) => options?.title ?? 'Member Login' }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Root" component={LoginPage} />
        <Stack.Screen name="LoginPage" component={LoginPage} />
        <Stack.Screen name="SplashPage" component={SplashPage} />
        <Stack.Screen name="MPINPage" component={MPINPage} />
        <Stack.Screen name="CollectionWallet" component={CollectionWallet} />
        <Stack.Screen name="SecurityUpdateSelection" component={SecurityUpdateSelection} />
        <Stack.Screen name="UpdatePasswordScreen" component={UpdatePasswordScreen} />
        <Stack.Screen name="SetMpinScreen" component={SetMpinScreen} />
        <Stack.Screen name="FancyEMICalculatorScreen" component={FancyEMICalculatorScreen} />
        <Stack.Screen name="AboutUsPage" component={AboutUsPage} />
        <Stack.Screen name="ContactUsPage" component={ContactUsPage} />
        <Stack.Screen name="SupportPage" component={SupportPage} />
        <Stack.Screen name="TrainingVideosPage" component={TrainingVideosPage} />
        <Stack.Screen name="MyDashboardApp" component={DashboardPage} options={{ title: 'Dashboard' }} />
        <Stack.Screen name="MyHomePage" component={MyHomePage} />
        <Stack.Screen name="ReceiptScreen" component={ReceiptScreen} />
        <Stack.Screen name="ReprintCollDataScreen" component={ReprintCollDataScreen} />
        <Stack.Screen name="RePrintReceiptScreen" component={RePrintReceiptScreen} />
        <Stack.Screen name="NotFound" component={LoginPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

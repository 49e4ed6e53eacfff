import { useCallback, useRef, useState } from 'react';
import { useIsFocused, useNavigation, usePreventRemove } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ApiService } from '../../api/ApiService';
import { exitApp } from '../../platform/exit';
import { useBrowserBackGuard } from '../../platform/backGuard';
import { useSession, useSessionManager } from '../../session/SessionContext';
import { dismissTopDialog, isDialogOpen, showDialog, showSnackBar } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { useOnOpen } from '../../ui/useLoad';
import { warmUpPrinting } from '../receipts/printing';
import { openPage, type PlainPageName } from '../../navigation/openPage';
import type { RootStackParamList } from '../../navigation/types';
import { t } from '../../i18n';

const DOUBLE_BACK_MS = 2000;

export function useCollectionWalletState(now: () => number = () => Date.now()) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const session = useSession();
  const sessionManager = useSessionManager();
  const isAlive = useAlive();
  const isFocused = useIsFocused();
  const [isLoading, setIsLoading] = useState(true);
  const lastBackPressTime = useRef<number | null>(null);
  const leaving = useRef(false);

  const _checkLoginStatus = useCallback(async () => {
    await sessionManager.loadSession();
    if (isAlive()) setIsLoading(false);
  }, [sessionManager, isAlive]);

  useOnOpen(() => {
    void _checkLoginStatus();
    warmUpPrinting();
  });

  const navigateToPage = (page: PlainPageName) => openPage(navigation, page);

  const logout = async () => {
    const ok = await ApiService.logout(sessionManager.memberNo);
    if (!isAlive()) return;
    if (ok) {
      await sessionManager.logout();
      if (!isAlive()) return;
      leaving.current = true;
      navigation.replace('LoginPage');
    } else {
      showSnackBar(t('home.logoutFailed'), { duration: 4000, tone: 'error' });
    }
  };

  const _showLogoutConfirmationDialog = async (): Promise<boolean> => {
    const answer = await showDialog({
      title: t('home.logoutTitle'),
      content: t('home.logoutQuestion'),
      buttons: [
        { label: t('common.cancel'), value: 'cancel' },
        { label: t('home.logout'), value: 'logout' },
      ],
      dismissable: true,
    });
    return answer === 'logout';
  };

  const _onWillPop = async (): Promise<boolean> => {
    const current = now();
    if (lastBackPressTime.current !== null && current - lastBackPressTime.current <= DOUBLE_BACK_MS) {
      exitApp();
      return false;
    }
    lastBackPressTime.current = current;
    if (await _showLogoutConfirmationDialog()) await logout();
    return false;
  };

  const menuShown = !isLoading && session.isLoggedIn;
  const onBackPressed = () => {
    // A back press while a dialog is open only closes the dialog and does not count.
    if (isDialogOpen()) {
      dismissTopDialog();
      return;
    }
    void _onWillPop();
  };
  // The back key never closes the menu; a blank (signed-out) page lets it through, and so does a screen that
  // starts a fresh stack (the KYC confirmation's way home, the way back to the MPIN screen after the session
  // ended), which is no back press.
  usePreventRemove(menuShown, ({ data }) => {
    if (leaving.current || data.action.type === 'RESET') navigation.dispatch(data.action);
    else onBackPressed();
  });
  // Only while on top: Back on a screen opened above the menu closes that screen.
  useBrowserBackGuard(menuShown && isFocused, onBackPressed);

  return { isLoading, session, menuShown, navigateToPage, logout, _onWillPop };
}

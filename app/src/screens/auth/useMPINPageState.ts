import { useCallback, useRef, useState } from 'react';
import { useIsFocused, useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useKeyPresses } from '../../platform/keyboard';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ApiService } from '../../api/ApiService';
import { errorText } from '../../api/http';
import { devLog } from '../../platform/log';
import { preferences } from '../../session/preferences';
import { useSessionManager } from '../../session/SessionContext';
import { isDialogOpen, showMessage } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { useOnOpen } from '../../ui/useLoad';
import type { RootStackParamList } from '../../navigation/types';
import { openPage } from '../../navigation/openPage';
import { pendingChanges } from '../../session/pendingChanges';
import { t } from '../../i18n';

export type MpinKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'visibility' | 'backspace';

export function useMPINPageState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const resume = useRoute<RouteProp<RootStackParamList, 'MPINPage'>>().params?.resume === true;
  const isAlive = useAlive();
  const session = useSessionManager();
  const [memberName, setMemberName] = useState('');
  const [companyName, setCompanyName] = useState('');
  const [enteredMpin, setEnteredMpin] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [isMpinVisible, setIsMpinVisible] = useState(false);
  const errorMessage = useRef('');
  const mpinRef = useRef('');
  const visibleRef = useRef(false);

  // After a reload the screens the agent was on are gone: only the root lies beneath.
  const screenBeneath = () => {
    const { routes, index } = navigation.getState();
    return index > 0 ? routes[index - 1].name : 'Root';
  };

  const updateMpin = (next: string) => {
    mpinRef.current = next;
    setEnteredMpin(next);
  };

  const _showCustomPopup = (message: string) => showMessage('Tallyra', message);

  const _checkLoginStatus = useCallback(async () => {
    const loggedIn = (await preferences.getBool('isLoggedIn')) ?? false;
    let name = '';
    let company = '';
    if (loggedIn) {
      name = (await preferences.getText('memberName')) ?? t('fallbacks.guest');
      company = (await preferences.getText('companyName')) ?? t('fallbacks.company');
    }
    if (!isAlive()) return;
    if (loggedIn) {
      setMemberName(name);
      setCompanyName(company);
    }
    setIsLoading(false);
  }, [isAlive]);

  useOnOpen(() => void _checkLoginStatus());

  const validateMPIN = async (): Promise<void> => {
    const mpin = mpinRef.current;
    if (mpin.trim() === '') {
      void _showCustomPopup(t('mpin.enterMpin'));
      return;
    }
    setIsLoading(true);
    try {
      const memberNo = await preferences.getText('memberNo');
      const deviceId = await preferences.getText('deviceId');
      if (!isAlive()) return;
      if (!memberNo || !deviceId) {
        void _showCustomPopup(t('mpin.missingCredentials'));
        setIsLoading(false);
        return;
      }
      const ok = await ApiService.validateMPIN(mpin, memberNo, deviceId);
      if (!isAlive()) return;
      if (typeof ok === 'object') {
        // Only a password sign-in lifts this refusal: leave as logout does, and say why on the login screen.
        await session.logout();
        if (!isAlive()) return;
        navigation.replace('LoginPage');
        void showMessage(t('common.error'), ok.signInAgain);
        return;
      }
      setIsLoading(false);
      const next = ok ? pendingChanges.nextPage() : null;
      if (ok && resume && next === 'CollectionWallet' && screenBeneath() !== 'Root') {
        // Back to the screen the session ended on, as the agent left it.
        navigation.goBack();
      } else if (ok && next !== null) {
        // The popup is the topmost route for a moment; the home menu takes its place at once.
        const popup = _showCustomPopup(
          next === 'CollectionWallet' ? t('mpin.validated') : t('mpin.validatedChange'),
        );
        await openPage(navigation, next);
        popup.close();
      } else {
        errorMessage.current = t('mpin.invalid');
        updateMpin('');
        void _showCustomPopup(errorMessage.current);
      }
    } catch (e) {
      devLog('Error: ', `${errorText(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
      errorMessage.current = t('mpin.wentWrong');
      if (!isAlive()) return;
      setIsLoading(false);
      void _showCustomPopup(errorMessage.current);
    }
  };

  const _onKeyPressed = (key: MpinKey) => {
    let next = mpinRef.current;
    if (key === 'backspace') next = next.slice(0, -1);
    else if (key === 'visibility') {
      visibleRef.current = !visibleRef.current;
      setIsMpinVisible(visibleRef.current);
    } else if (next.length < 4) next += key;
    updateMpin(next);
    if (next.length === 4) void validateMPIN();
    else errorMessage.current = '';
  };

  // A computer's keyboard types the digits too; a dialog on top takes its keys for itself.
  useKeyPresses(useIsFocused() && !isLoading, (key) => {
    if (isDialogOpen()) return;
    if (/^[0-9]$/.test(key)) _onKeyPressed(key as MpinKey);
    else if (key === 'Backspace') _onKeyPressed('backspace');
  });

  return {
    memberName,
    companyName,
    enteredMpin,
    isLoading,
    isMpinVisible,
    _onKeyPressed,
    validateMPIN,
    clearMpin: () => updateMpin(''),
  };
}

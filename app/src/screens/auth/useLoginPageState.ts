import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ApiService } from '../../api/ApiService';
import type { JsonRecord } from '../../api/http';
import { parseSignInUser } from '../../session/agentProfile';
import { useSessionManager } from '../../session/SessionContext';
import { showDialog, showMessage, type DialogHandle } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import { useLatest } from '../../ui/useLatest';
import { useOnOpen } from '../../ui/useLoad';
import type { RootStackParamList } from '../../navigation/types';
import { loadPage } from '../../navigation/pageLoader';
import { t } from '../../i18n';

/**
 * Looked for in the message after that is lower-cased, so this text must be lower case itself.
 */
const ALREADY_LOGGED_IN = 'already logged in';

export function useLoginPageState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const session = useSessionManager();
  const isAlive = useAlive();

  const [userName, setUserName] = useState('');
  const [password, setPassword] = useState('');
  const [companyName, setCompanyName] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // Read synchronously by a second press, so they live in refs as well as state.
  const loadingRef = useRef(false);
  const progressRef = useRef<DialogHandle | null>(null);

  const fieldsRef = useLatest({ userName, password });

  const fetchCompanyNames = useCallback(async () => {
    const name = await ApiService.fetchCompanyName();
    if (isAlive()) setCompanyName(name ?? t('common.unknown'));
  }, [isAlive]);

  useOnOpen(() => void fetchCompanyNames());

  const _showCustomPopup = useCallback((message: string) => {
    void showMessage(t('common.error'), message);
  }, []);

  const closeProgress = () => {
    progressRef.current?.close();
    progressRef.current = null;
  };

  const saveUserData = useCallback(
    async (result: JsonRecord) => {
      const user = parseSignInUser(result);
      await session.setUserDetails(user);
      if (user.deviceId !== '') await ApiService.storeDeviceId(user.deviceId);
    },
    [session],
  );

  // fetchData and this dialog call each other; the dialog reaches fetchData through a ref.
  const fetchDataRef = useRef<(opts?: { forceLogin?: boolean }) => Promise<void>>(async () => {});
  const _showForceLoginDialog = useCallback(async (message: string) => {
    const answer = await showDialog({
      title: t('login.alreadyLoggedIn'),
      content: t('login.forceQuestion', { message }),
      buttons: [
        { label: t('common.no'), value: 'no' },
        { label: t('common.yes'), value: 'yes' },
      ],
      dismissable: false,
    });
    if (answer !== 'yes') return;
    await new Promise((r) => setTimeout(r, 100));
    if (isAlive()) await fetchDataRef.current({ forceLogin: true });
  }, [isAlive]);

  const fetchData = useCallback(
    async ({ forceLogin = false }: { forceLogin?: boolean } = {}): Promise<void> => {
      if (loadingRef.current) return;
      const user = fieldsRef.current.userName.trim();
      const pass = fieldsRef.current.password.trim();
      if (user === '' || pass === '') {
        _showCustomPopup(t('login.enterBoth'));
        return;
      }
      loadingRef.current = true;
      setIsLoading(true);
      if (!progressRef.current && isAlive()) {
        const handle = showDialog({ progress: true, dismissable: false });
        progressRef.current = handle;
        void handle.then(() => {
          if (progressRef.current === handle) progressRef.current = null;
        });
      }
      // The splash screen's chunk comes while the request is on its way; one that failed loads on mount.
      const splash = loadPage('SplashPage').catch(() => undefined);
      try {
        const result = await ApiService.login(user, pass, forceLogin);
        if (!isAlive()) {
          closeProgress();
          return;
        }
        closeProgress();
        if (result && Object.keys(result).length > 0 && !('error' in result)) {
          await saveUserData(result);
          await splash;
          if (!isAlive()) return;
          navigation.replace('SplashPage');
        } else {
          const raw = result?.error;
          if (raw != null && typeof raw !== 'string') throw new TypeError('error is not a text');
          const message = raw ?? t('login.invalid');
          if (forceLogin) {
            _showCustomPopup(message);
          } else if (message.toLowerCase().includes(ALREADY_LOGGED_IN)) {
            void _showForceLoginDialog(message);
          } else {
            _showCustomPopup(message);
          }
        }
      } catch {
        if (!isAlive()) return;
        closeProgress();
        _showCustomPopup(t('login.unexpected'));
      }
      loadingRef.current = false;
      if (isAlive()) setIsLoading(false);
    },
    [isAlive, navigation, saveUserData, _showCustomPopup, _showForceLoginDialog, fieldsRef],
  );
  useLayoutEffect(() => {
    fetchDataRef.current = fetchData;
  }, [fetchData]);

  return {
    userName,
    setUserName,
    password,
    setPassword,
    companyName,
    isLoading,
    obscurePassword,
    toggleObscurePassword: () => setObscurePassword((v) => !v),
    fetchData,
    saveUserData,
    fetchCompanyNames,
  };
}

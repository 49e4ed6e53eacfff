import { useCallback, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { readMemberDetail } from './memberDetail';
import { useAlive } from '../../ui/useAlive';
import { useOnOpen } from '../../ui/useLoad';
import { useLatest } from '../../ui/useLatest';
import type { RootStackParamList } from '../../navigation/types';
import { openPage } from '../../navigation/openPage';
import { pendingChanges, type PendingChange } from '../../session/pendingChanges';

/** What both change screens hold besides their own value: the agent, the outcome, the home button. */
export function useChangeScreenBase(value: string) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isAlive = useAlive();
  const [companyName, setCompanyName] = useState('');
  const [memberName, setMemberName] = useState<string | null>(null);
  const [memberNo, setMemberNo] = useState('');
  const [resultMessage, setResultMessage] = useState<string | null>(null);
  const [obscured, setObscured] = useState(true);
  const [isUpdated, setIsUpdated] = useState(false);
  // A press reads the fields as they are now, not as of the last render.
  const fieldsRef = useLatest({ memberNo, value });

  const loadMemberDetail = useCallback(async () => {
    const detail = await readMemberDetail();
    if (!isAlive()) return;
    setMemberName(detail.memberName);
    setCompanyName(detail.companyName);
    if (detail.memberNo !== null) setMemberNo(detail.memberNo);
  }, [isAlive]);

  useOnOpen(() => void loadMemberDetail());

  return {
    isAlive,
    fieldsRef,
    companyName,
    memberName,
    memberNo,
    resultMessage,
    setResultMessage,
    obscured,
    toggleObscured: () => setObscured((v) => !v),
    isUpdated,
    setIsUpdated,
    loadMemberDetail,
    navigateToPage: () => void openPage(navigation, 'SecurityUpdateSelection'),
    /** After a temporary one is replaced: on to the next change still owed, or to the home menu when it was the last. */
    changed: (which: PendingChange) => {
      const owed = pendingChanges.nextPage();
      pendingChanges.done(which);
      if (owed === 'CollectionWallet') return;
      const next = pendingChanges.nextPage();
      navigation.replace(next);
    },
  };
}

/*
 * Supplies the selection screen with the agent's names, read once as it opens, and with its
 * navigation. It reads the same member detail as the change screens but leaves the member number
 * aside.
 */
import { useCallback, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { readMemberDetail } from './memberDetail';
import { useAlive } from '../../ui/useAlive';
import { useOnOpen } from '../../ui/useLoad';
import type { RootStackParamList } from '../../navigation/types';

export function useSecurityUpdateSelectionState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isAlive = useAlive();
  const [companyName, setCompanyName] = useState('');
  // Null means not loaded yet, and the screen then draws no name line.
  const [memberName, setMemberName] = useState<string | null>(null);

  const loadMemberDetail = useCallback(async () => {
    const detail = await readMemberDetail();
    // After the wait the screen may be gone, so nothing is set then.
    if (!isAlive()) return;
    setMemberName(detail.memberName);
    setCompanyName(detail.companyName);
  }, [isAlive]);

  useOnOpen(() => void loadMemberDetail());

  const navigateToPage = (page: 'CollectionWallet' | 'UpdatePasswordScreen' | 'SetMpinScreen') => navigation.push(page);

  return { companyName, memberName, loadMemberDetail, navigateToPage };
}

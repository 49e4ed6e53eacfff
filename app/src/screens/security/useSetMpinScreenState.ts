import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ApiService } from '../../api/ApiService';
import { readMemberDetail } from './memberDetail';
import { showMessage } from '../../ui/dialogs';
import { useAlive } from '../../ui/useAlive';
import type { RootStackParamList } from '../../navigation/types';

const MPIN_PATTERN = /^\d{4}$/;
const ONE_DIGIT_FOUR_TIMES = /^(\d)\1{3}$/;

/** The field keeps digits only, at most four of them. */
export function mpinFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 4);
}

export function useSetMpinScreenState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isAlive = useAlive();
  const [companyName, setCompanyName] = useState('');
  const [memberName, setMemberName] = useState<string | null>(null);
  const [memberNo, setMemberNo] = useState('');
  const [mpin, setMpinText] = useState('');
  const [resultMessage, setResultMessage] = useState<string | null>(null);
  const [obscureMpin, setObscureMpin] = useState(true);
  const [isUpdated, setIsUpdated] = useState(false);
  // A press reads the fields as they are now, not as of the last render.
  const fieldsRef = useRef({ memberNo, mpin });
  fieldsRef.current = { memberNo, mpin };

  const loadMemberDetail = useCallback(async () => {
    const detail = await readMemberDetail();
    if (!isAlive()) return;
    setMemberName(detail.memberName);
    setCompanyName(detail.companyName);
    if (detail.memberNo !== null) setMemberNo(detail.memberNo);
  }, [isAlive]);

  useEffect(() => {
    void loadMemberDetail();
  }, [loadMemberDetail]);

  // The sentence goes in the title line and the short heading below it.
  const _showCustomPopup = (heading: string, message: string) => showMessage(message, heading);

  const updateMpin = async (): Promise<void> => {
    const member = fieldsRef.current.memberNo.trim();
    const pin = fieldsRef.current.mpin.trim();
    if (member === '' || pin.length !== 4 || !MPIN_PATTERN.test(pin)) {
      void _showCustomPopup('Invalid M-Pin', 'Please enter a valid 4-digit M-Pin using numbers only.');
      return;
    }
    if (ONE_DIGIT_FOUR_TIMES.test(pin)) {
      void _showCustomPopup('Invalid M-Pin', 'You cannot set M-Pin like 0000, 1111, 2222 ... 9999 etc.');
      return;
    }
    setResultMessage(null);
    const ok = await ApiService.updateAgentMPIN(pin, member);
    if (!isAlive()) return;
    if (ok) {
      setIsUpdated(true);
      setResultMessage('✅ M-Pin Updated Successfully');
    } else {
      void _showCustomPopup('Update Failed', 'Failed to update M-Pin. Please try again.');
    }
  };

  const navigateToPage = () => navigation.push('SecurityUpdateSelection');

  return {
    companyName,
    memberName,
    memberNo,
    mpin,
    setMpin: (typed: string) => setMpinText(mpinFieldText(typed)),
    resultMessage,
    obscureMpin,
    toggleObscureMpin: () => setObscureMpin((v) => !v),
    isUpdated,
    loadMemberDetail,
    updateMpin,
    navigateToPage,
  };
}

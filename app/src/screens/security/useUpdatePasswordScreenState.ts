import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { ApiService } from '../../api/ApiService';
import { readMemberDetail } from './memberDetail';
import { useAlive } from '../../ui/useAlive';
import type { RootStackParamList } from '../../navigation/types';

export const PASSWORD_MAX_LENGTH = 20;
const PASSWORD_MIN_LENGTH = 8;

export function useUpdatePasswordScreenState() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isAlive = useAlive();
  const [companyName, setCompanyName] = useState('');
  const [memberName, setMemberName] = useState<string | null>(null);
  const [memberNo, setMemberNo] = useState('');
  const [password, setPasswordText] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [resultMessage, setResultMessage] = useState<string | null>(null);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isUpdated, setIsUpdated] = useState(false);
  const fieldsRef = useRef({ memberNo, password });
  fieldsRef.current = { memberNo, password };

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

  const updatePassword = async (): Promise<void> => {
    const member = fieldsRef.current.memberNo.trim();
    const pass = fieldsRef.current.password.trim();
    if (member === '' || pass.length < PASSWORD_MIN_LENGTH) {
      setErrorText('Please enter a valid Password with at\n least 8 characters Example: Kite#507');
      setResultMessage(null);
      return;
    }
    setErrorText(null);
    setResultMessage(null);
    const ok = await ApiService.updateAgentPassword(pass, member);
    if (!isAlive()) return;
    if (ok) {
      setIsUpdated(true);
      setResultMessage('✅ Password Updated Successfully');
    } else {
      setErrorText('Failed to update Password. Please try again.');
    }
  };

  const navigateToPage = () => navigation.push('SecurityUpdateSelection');

  return {
    companyName,
    memberName,
    memberNo,
    password,
    setPassword: (typed: string) => setPasswordText(typed.slice(0, PASSWORD_MAX_LENGTH)),
    errorText,
    resultMessage,
    obscurePassword,
    toggleObscurePassword: () => setObscurePassword((v) => !v),
    isUpdated,
    loadMemberDetail,
    updatePassword,
    navigateToPage,
  };
}

/*
 * Holds the password being typed, checks its length and sends it for the member number loaded by
 * the shared base hook. Problems appear as errorText in the form, and success locks the form
 * before the base moves on.
 */
import { useState } from 'react';
import { ApiService } from '../../api/ApiService';
import { useChangeScreenBase } from './useChangeScreenBase';
import { t } from '../../i18n';

export const PASSWORD_MAX_LENGTH = 20;
const PASSWORD_MIN_LENGTH = 8;

export function useUpdatePasswordScreenState() {
  const [password, setPasswordText] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const base = useChangeScreenBase(password);

  const updatePassword = async (): Promise<void> => {
    const member = base.fieldsRef.current.memberNo.trim();
    // Outer spaces are dropped before the length check and the request, inner ones count: "
    // abc1234 " has 7 characters left and is refused, "abc 1234" has 8 and passes.
    const pass = base.fieldsRef.current.value.trim();
    if (member === '' || pass.length < PASSWORD_MIN_LENGTH) {
      setErrorText(t('security.password.tooShort'));
      base.setResultMessage(null);
      return;
    }
    setErrorText(null);
    base.setResultMessage(null);
    const ok = await ApiService.updateAgentPassword(pass, member);
    if (!base.isAlive()) return;
    if (ok) {
      base.setIsUpdated(true);
      base.setResultMessage(t('security.password.updated'));
      base.changed('password');
    } else {
      setErrorText(t('security.password.failed'));
    }
  };

  return {
    companyName: base.companyName,
    memberName: base.memberName,
    memberNo: base.memberNo,
    password,
    setPassword: (typed: string) => setPasswordText(typed.slice(0, PASSWORD_MAX_LENGTH)),
    errorText,
    resultMessage: base.resultMessage,
    obscurePassword: base.obscured,
    toggleObscurePassword: base.toggleObscured,
    isUpdated: base.isUpdated,
    loadMemberDetail: base.loadMemberDetail,
    updatePassword,
    navigateToPage: base.navigateToPage,
  };
}

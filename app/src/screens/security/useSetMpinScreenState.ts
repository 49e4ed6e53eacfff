/*
 * Holds the MPIN being typed, checks it and sends it for the member number loaded by the shared
 * base hook. Refused input and a failed update open a dialog, while success locks the form and
 * hands over to the base to move on.
 */
import { useState } from 'react';
import { ApiService } from '../../api/ApiService';
import { showMessage } from '../../ui/dialogs';
import { useChangeScreenBase } from './useChangeScreenBase';
import { t } from '../../i18n';

const MPIN_PATTERN = /^\d{4}$/;
const ONE_DIGIT_FOUR_TIMES = /^(\d)\1{3}$/;

/** The field keeps digits only, at most four of them. */
export function mpinFieldText(typed: string): string {
  // Digits are picked out before the cut, so stray characters use up no places: "12a345" becomes
  // "12345", then "1234".
  return typed.replace(/[^0-9]/g, '').slice(0, 4);
}

export function useSetMpinScreenState() {
  const [mpin, setMpinText] = useState('');
  const base = useChangeScreenBase(mpin);

  // The sentence goes in the title line and the short heading below it.
  const _showCustomPopup = (heading: string, message: string) => showMessage(message, heading);

  const updateMpin = async (): Promise<void> => {
    const member = base.fieldsRef.current.memberNo.trim();
    const pin = base.fieldsRef.current.value.trim();
    if (member === '' || pin.length !== 4 || !MPIN_PATTERN.test(pin)) {
      void _showCustomPopup(t('security.mpin.invalidTitle'), t('security.mpin.digitsOnly'));
      return;
    }
    if (ONE_DIGIT_FOUR_TIMES.test(pin)) {
      void _showCustomPopup(t('security.mpin.invalidTitle'), t('security.mpin.sameDigit'));
      return;
    }
    base.setResultMessage(null);
    const ok = await ApiService.updateAgentMPIN(pin, member);
    // The screen may have closed during the request; nothing below may then set state or navigate.
    if (!base.isAlive()) return;
    if (ok) {
      base.setIsUpdated(true);
      base.setResultMessage(t('security.mpin.updated'));
      // Replaces this page only if a change was still owed; otherwise the success message stays in
      // view.
      base.changed('mpin');
    } else {
      void _showCustomPopup(t('security.mpin.failedTitle'), t('security.mpin.failed'));
    }
  };

  return {
    companyName: base.companyName,
    memberName: base.memberName,
    memberNo: base.memberNo,
    mpin,
    setMpin: (typed: string) => setMpinText(mpinFieldText(typed)),
    resultMessage: base.resultMessage,
    obscureMpin: base.obscured,
    toggleObscureMpin: base.toggleObscured,
    isUpdated: base.isUpdated,
    loadMemberDetail: base.loadMemberDetail,
    updateMpin,
    navigateToPage: base.navigateToPage,
  };
}

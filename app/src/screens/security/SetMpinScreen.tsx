/*
 * Connects the MPIN state hook to the shared change form: the hook owns the value, the checks and
 * the update call, and this component adds the texts, the picture and a four-digit number pad.
 */
import { useSetMpinScreenState } from './useSetMpinScreenState';
import { ChangeSecretForm } from './ChangeSecretForm';
import { useTranslation } from 'react-i18next';

export function SetMpinScreen() {
  const st = useSetMpinScreenState();
  const { t } = useTranslation();
  // No errorText is passed, because the hook reports refused input and failed updates in dialogs
  // instead of under the field.
  return (
    <ChangeSecretForm
      companyName={st.companyName}
      onHome={st.navigateToPage}
      heading={t('security.mpin.heading')}
      memberName={st.memberName}
      picture={{ source: require('../../../assets/mpin.png'), width: 150, height: 90, label: t('security.mpin.picture') }}
      memberNo={st.memberNo}
      field={{
        label: t('security.mpin.label'),
        placeholder: t('security.mpin.placeholder'),
        value: st.mpin,
        onChange: st.setMpin,
        keyboardType: 'number-pad',
        maxLength: 4,
      }}
      obscured={st.obscureMpin}
      onToggleObscured={st.toggleObscureMpin}
      eyeLabels={[t('security.mpin.show'), t('security.mpin.hide')]}
      note={t('security.mpin.note')}
      buttonLabel={t('security.mpin.button')}
      onSubmit={() => void st.updateMpin()}
      isUpdated={st.isUpdated}
      resultMessage={st.resultMessage}
    />
  );
}

/*
 * Connects the password state hook to the shared change form, supplying texts, picture and
 * keyboard options, while the hook checks and sends the value. Unlike the MPIN screen, it shows
 * errors inside the form through errorText.
 */
import { PASSWORD_MAX_LENGTH, useUpdatePasswordScreenState } from './useUpdatePasswordScreenState';
import { ChangeSecretForm } from './ChangeSecretForm';
import { useTranslation } from 'react-i18next';

export function UpdatePasswordScreen() {
  const st = useUpdatePasswordScreenState();
  const { t } = useTranslation();
  // PASSWORD_MAX_LENGTH is also the limit at which the hook's setter cuts the text, so both must
  // keep using the same constant.
  return (
    <ChangeSecretForm
      companyName={st.companyName}
      onHome={st.navigateToPage}
      heading={t('security.password.heading')}
      memberName={st.memberName}
      picture={{ source: require('../../../assets/password.png'), width: 150, height: 150, label: t('security.password.picture') }}
      memberNo={st.memberNo}
      field={{
        label: t('security.password.label'),
        placeholder: t('security.password.placeholder'),
        value: st.password,
        onChange: st.setPassword,
        maxLength: PASSWORD_MAX_LENGTH,
        autoCapitalize: 'none',
        autoCorrect: false,
      }}
      obscured={st.obscurePassword}
      onToggleObscured={st.toggleObscurePassword}
      eyeLabels={[t('security.password.show'), t('security.password.hide')]}
      note={t('security.password.note')}
      errorText={st.errorText}
      buttonLabel={t('security.password.button')}
      onSubmit={() => void st.updatePassword()}
      isUpdated={st.isUpdated}
      resultMessage={st.resultMessage}
    />
  );
}

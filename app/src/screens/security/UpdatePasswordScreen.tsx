/*
 * Feeds the password state into the shared change form, adding the texts and picture. The length
 * limit is imported from the hook, so the input and the setter cut at the same 20 characters.
 * Capitalisation and correction are switched off, since the keyboard would otherwise alter what
 * was typed. Unlike the M-Pin screen, it shows errors in the form itself.
 */
import { PASSWORD_MAX_LENGTH, useUpdatePasswordScreenState } from './useUpdatePasswordScreenState';
import { ChangeSecretForm } from './ChangeSecretForm';

export function UpdatePasswordScreen() {
  const st = useUpdatePasswordScreenState();
  return (
    <ChangeSecretForm
      companyName={st.companyName}
      onHome={st.navigateToPage}
      heading="Update Your New Password"
      memberName={st.memberName}
      picture={{ source: require('../../../assets/password.png'), width: 150, height: 150, label: 'Password' }}
      memberNo={st.memberNo}
      field={{
        label: 'New Password',
        placeholder: 'Enter New Password',
        value: st.password,
        onChange: st.setPassword,
        maxLength: PASSWORD_MAX_LENGTH,
        autoCapitalize: 'none',
        autoCorrect: false,
      }}
      obscured={st.obscurePassword}
      onToggleObscured={st.toggleObscurePassword}
      eyeLabels={['Show password', 'Hide password']}
      note="* Password must contains 8 characters likes : Kite#507"
      errorText={st.errorText}
      buttonLabel="Update Password"
      onSubmit={() => void st.updatePassword()}
      isUpdated={st.isUpdated}
      resultMessage={st.resultMessage}
    />
  );
}

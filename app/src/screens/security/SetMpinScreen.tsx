/*
 * Feeds the M-Pin state into the shared change form, adding the texts, picture and number pad. No
 * errorText is passed, because the hook reports refused or failed changes in dialogs. The limit of
 * four stands both here and in mpinFieldText, so a change of length must touch both.
 */
import { useSetMpinScreenState } from './useSetMpinScreenState';
import { ChangeSecretForm } from './ChangeSecretForm';

export function SetMpinScreen() {
  const st = useSetMpinScreenState();
  return (
    <ChangeSecretForm
      companyName={st.companyName}
      onHome={st.navigateToPage}
      heading="Update Your New M-pin"
      memberName={st.memberName}
      picture={{ source: require('../../../assets/mpin.png'), width: 150, height: 90, label: 'M-Pin' }}
      memberNo={st.memberNo}
      field={{
        label: 'New M-Pin',
        placeholder: 'Enter New M-Pin',
        value: st.mpin,
        onChange: st.setMpin,
        keyboardType: 'number-pad',
        maxLength: 4,
      }}
      obscured={st.obscureMpin}
      onToggleObscured={st.toggleObscureMpin}
      eyeLabels={['Show M-Pin', 'Hide M-Pin']}
      note="* M-Pin must be 4 digits"
      buttonLabel="Update M-Pin"
      onSubmit={() => void st.updateMpin()}
      isUpdated={st.isUpdated}
      resultMessage={st.resultMessage}
    />
  );
}

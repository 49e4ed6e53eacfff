/*
 * Draws a fully controlled form and keeps no state of its own: the caller passes in every value,
 * and typed text leaves through field.onChange and returns as field.value on the next render.
 * Lines whose value is null are left out rather than drawn empty, so the form grows as the agent's
 * name, an error or a result arrives. Once isUpdated is true, both the value field and the button
 * are locked, and the result message stays below them.
 */
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Button, TextInput, type TextInputProps } from 'react-native-paper';
import { SecurityLayout, securityStyles } from './SecurityLayout';
import { AssetImage } from '../../ui/AssetImage';
import { readable, textSize, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

/** The body both change screens share: who is signed in, the new value and its button. */
export function ChangeSecretForm(props: {
  companyName: string;
  onHome: () => void;
  heading: string;
  memberName: string | null;
  /**
   * The whole object is spread into AssetImage, so its keys must be prop names of that component.
   */
  picture: { source: ImageSourcePropType; width: number; height: number; label: string };
  memberNo: string;
  field: { label: string; placeholder: string; value: string; onChange: (text: string) => void } & Pick<
    TextInputProps,
    'keyboardType' | 'maxLength' | 'autoCapitalize' | 'autoCorrect'
  >;
  obscured: boolean;
  onToggleObscured: () => void;
  /** Names of the eye button while the value is hidden and while it is shown. */
  eyeLabels: [string, string];
  note: string;
  /**
   * Optional: undefined and null both hide the line, because the test is a loose != null. An empty
   * string would still draw an empty line with its top margin.
   */
  errorText?: string | null;
  buttonLabel: string;
  onSubmit: () => void;
  isUpdated: boolean;
  resultMessage: string | null;
}) {
  const { s } = useScale();
  const { t } = useTranslation();
  // The value and onChange are taken out of the rest on purpose. This onChange expects plain text
  // and goes to onChangeText; left in inputProps it would land on the input's own onChange, which
  // passes an event object.
  const { label, placeholder, value, onChange, ...inputProps } = props.field;
  return (
    <SecurityLayout companyName={props.companyName} onHome={props.onHome}>
      <View style={styles.column}>
        <Text style={[securityStyles.heading, { fontSize: 20 * s }]}>{props.heading}</Text>
        {props.memberName !== null && (
          <Text style={[securityStyles.name, { fontSize: 16 * s, marginTop: 6 * s }]}>{props.memberName}</Text>
        )}
        <AssetImage {...props.picture} style={{ marginVertical: 12 * s }} />
        <TextInput
          mode="outlined"
          label={t('security.memberNo')}
          accessibilityLabel={t('security.memberNo')}
          value={props.memberNo}
          editable={false}
          style={securityStyles.field}
        />
        <TextInput
          mode="outlined"
          label={label}
          accessibilityLabel={label}
          placeholder={placeholder}
          value={value}
          onChangeText={onChange}
          {...inputProps}
          secureTextEntry={props.obscured}
          disabled={props.isUpdated}
          style={[securityStyles.field, { marginTop: 12 * s }]}
          right={
            <TextInput.Icon
              icon={props.obscured ? 'eye-off' : 'eye'}
              accessibilityLabel={props.obscured ? props.eyeLabels[0] : props.eyeLabels[1]}
              onPress={props.onToggleObscured}
            />
          }
        />
        <Text style={[securityStyles.note, { fontSize: readable(12 * s), marginTop: 4 * s }]}>{props.note}</Text>
        {props.errorText != null && (
          <Text style={[securityStyles.error, { fontSize: readable(14 * s), marginTop: 8 * s }]}>{props.errorText}</Text>
        )}
        <Button
          mode="contained"
          onPress={props.onSubmit}
          disabled={props.isUpdated}
          buttonColor={colors.darkBlue}
          textColor={colors.white}
          labelStyle={textSize(16 * s)}
          style={[securityStyles.button, { marginTop: 16 * s }]}
        >
          {props.buttonLabel}
        </Button>
        {props.resultMessage !== null && (
          <Text style={[securityStyles.success, { fontSize: 16 * s, marginTop: 12 * s }]}>{props.resultMessage}</Text>
        )}
      </View>
    </SecurityLayout>
  );
}

/**
 * The layout centres its children, so without the stretch this column would shrink to its content
 * and the stretched fields and button inside could not fill the width.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
});

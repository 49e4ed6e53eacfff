/*
 * Draws the contact form inside the shared InfoLayout, with one helper building its name, email
 * and message fields. The inputs get neither a value nor a change handler, so the typed text lives
 * in the inputs and not in this component.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { InfoLayout, infoStyles } from './InfoLayout';
import { showSnackBar } from '../../ui/dialogs';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

// The form is not sent anywhere: the fields keep what is typed and nothing reads them.
export function ContactUsPage() {
  const { s } = useScale();
  const { t } = useTranslation();
  const body = 16 * s;

  // Called as a function, not rendered as a component: a component type created anew on each
  // render would remount the inputs and lose the typed text. More than one line turns on multiline
  // and a minimum height, so 5 lines with `s` at 1 give 120. The label is also passed to the input
  // for screen readers.
  const _buildField = (label: string, hint: string, lines = 1) => (
    <View style={{ marginTop: 16 * s }}>
      <Text style={[styles.label, { fontSize: body }]}>{label}</Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        placeholder={hint}
        multiline={lines > 1}
        numberOfLines={lines}
        style={[styles.field, lines > 1 ? { minHeight: lines * 24 * s } : undefined]}
      />
    </View>
  );

  return (
    <InfoLayout title={t('info.contactTitle')}>
      <Text style={[infoStyles.heading, { fontSize: 24 * s }]}>{t('info.contactHeading')}</Text>
      <Text style={[infoStyles.body, { fontSize: body, marginTop: 12 * s }]}>
        {t('info.contactIntro')}
      </Text>
      {_buildField(t('info.yourName'), t('info.enterName'))}
      {_buildField(t('info.yourEmail'), t('info.enterEmail'))}
      {_buildField(t('info.yourMessage'), t('info.enterMessage'), 5)}
      <View style={[styles.centre, { marginTop: 20 * s }]}>
        <Button
          mode="contained"
          buttonColor={colors.blue}
          textColor={colors.white}
          onPress={() => showSnackBar(t('info.sent'), { duration: 4000 })}
        >
          {t('info.send')}
        </Button>
      </View>
    </InfoLayout>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold', color: colors.black, marginBottom: 4 },
  field: { backgroundColor: colors.white },
  centre: { alignItems: 'center' },
});

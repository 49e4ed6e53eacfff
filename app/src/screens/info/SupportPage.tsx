/*
 * Lays out the support page inside InfoLayout: a heading, an introduction, three contact entries
 * and a button. The wording comes from the translations and the contact values from config, so the
 * two change independently.
 */
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { InfoLayout, infoStyles } from './InfoLayout';
import { config } from '../../config';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

export function SupportPage() {
  const { s } = useScale();
  const { t } = useTranslation();
  // The introduction, labels and values share this size, so the text stays even at every scale.
  const body = 16 * s;

  // Returns two sibling Text elements in an array, which is why each needs a key; the suffix keeps
  // the pair apart. At a scale of 1 the label stands 20 below what precedes it and its value only
  // 4 below the label, so the two read as one entry.
  const _buildContact = (label: string, value: string) => [
    <Text key={`${label}-label`} style={[styles.label, { fontSize: body, marginTop: 20 * s }]}>
      {label}
    </Text>,
    <Text key={`${label}-value`} style={[styles.value, { fontSize: body, marginTop: 4 * s }]}>
      {value}
    </Text>,
  ];

  return (
    <InfoLayout title={t('info.supportTitle')} centred>
      <Text style={[infoStyles.heading, styles.centreText, { fontSize: 24 * s }]}>{t('info.supportHeading')}</Text>
      <Text style={[infoStyles.body, styles.centreText, { fontSize: body, marginTop: 12 * s }]}>
        {t('info.supportIntro')}
      </Text>
      {_buildContact(t('info.supportNumber'), config.supportContactNumber)}
      {_buildContact(t('info.supportEmail'), config.supportEmail)}
      {_buildContact(t('info.headOffice'), config.headOfficeAddress)}
      <Button
        mode="contained"
        buttonColor={colors.blue}
        textColor={colors.white}
        onPress={() => undefined}
        style={{ marginTop: 24 * s }}
      >
        {t('info.contactSupport')}
      </Button>
    </InfoLayout>
  );
}

const styles = StyleSheet.create({
  centreText: { textAlign: 'center' },
  label: { fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  value: { color: colors.darkGrey, textAlign: 'center' },
});

/*
 * Shows a centred heading and a button inside InfoLayout, with translated wording and colours from
 * the theme.
 */
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { InfoLayout, infoStyles } from './InfoLayout';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

export function TrainingVideosPage() {
  // Font size and margin are set inline because they depend on this factor, which a StyleSheet
  // built once at module load cannot know.
  const { s } = useScale();
  const { t } = useTranslation();
  return (
    <InfoLayout title={t('info.trainingTitle')} centred>
      <Text style={[infoStyles.heading, styles.centreText, { fontSize: 24 * s }]}>{t('info.trainingHeading')}</Text>
      <Button
        mode="contained"
        buttonColor={colors.blue}
        textColor={colors.white}
        onPress={() => undefined}
        style={{ marginTop: 24 * s }}
      >
        {t('info.notifyMe')}
      </Button>
    </InfoLayout>
  );
}

const styles = StyleSheet.create({
  centreText: { textAlign: 'center' },
});

/*
 * Shows the translated about text, with its introduction, vision and values, inside the shared
 * InfoLayout. It loads and stores nothing; the button at the end leaves the page.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { InfoLayout, infoStyles } from './InfoLayout';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

export function AboutUsPage() {
  const navigation = useNavigation();
  const { t } = useTranslation();
  const { s } = useScale();
  // One size for the three paragraphs. The introduction's line height is derived from it: with `s`
  // at 1, 16 gives 24.
  const body = 16 * s;
  // The button uses goBack, so it returns to the screen before this one in the history, not to a
  // fixed page.
  return (
    <InfoLayout title={t('info.aboutTitle')}>
      <Text style={[infoStyles.heading, { fontSize: 24 * s }]}>{t('info.aboutHeading')}</Text>
      <Text style={[styles.intro, { fontSize: body, lineHeight: body * 1.5, marginTop: 16 * s }]}>
        {t('info.aboutIntro')}
      </Text>
      <Text style={[infoStyles.subheading, { fontSize: 18 * s, marginTop: 20 * s }]}>{t('info.visionHeading')}</Text>
      <Text style={[infoStyles.body, { fontSize: body, marginTop: 8 * s }]}>
        {t('info.vision')}
      </Text>
      <Text style={[infoStyles.subheading, { fontSize: 18 * s, marginTop: 20 * s }]}>{t('info.valuesHeading')}</Text>
      <Text style={[infoStyles.body, { fontSize: body, marginTop: 8 * s }]}>
        {t('info.values')}
      </Text>
      <View style={[styles.centre, { marginTop: 20 * s }]}>
        <Button mode="contained" buttonColor={colors.blue} textColor={colors.white} onPress={() => navigation.goBack()}>
          {t('info.backHome')}
        </Button>
      </View>
    </InfoLayout>
  );
}

/**
 * Only what does not depend on `s`; scaled sizes are set inline.
 */
const styles = StyleSheet.create({
  intro: { color: colors.darkGrey },
  centre: { alignItems: 'center' },
});

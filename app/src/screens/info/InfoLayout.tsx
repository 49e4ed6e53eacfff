/*
 * Draws a title bar with a back arrow above a scrolling body and puts the caller's children into
 * that body. The bar's height and font and the body's padding are multiplied by the factor from
 * useScale. The text styles exported beside the component carry only weight and colour, so a page
 * using them adds its own scaled font size.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

/** The information pages' frame: a blue title bar whose back arrow returns to the login screen. */
export function InfoLayout({ title, centred = false, children }: { title: string; centred?: boolean; children: ReactNode }) {
  // goBack leaves for whichever screen lies beneath this one; no destination is named here.
  const navigation = useNavigation();
  const { t } = useTranslation();
  const { s } = useScale();
  return (
    <View style={styles.page}>
      <TitleBar
        title={title}
        height={56 * s}
        fontSize={18 * s}
        color={colors.white}
        backgroundColor={colors.blue}
        left={<IconButton icon="arrow-left" iconColor={colors.white} accessibilityLabel={t('common.back')} onPress={() => navigation.goBack()} />}
      />
      <ScrollView contentContainerStyle={[centred ? styles.centred : undefined, { padding: 16 * s }]}>
        {children}
      </ScrollView>
    </View>
  );
}

export const infoStyles = StyleSheet.create({
  heading: { fontWeight: 'bold', color: colors.blue },
  subheading: { fontWeight: 'bold', color: colors.blue },
  body: { color: colors.black },
});

/**
 * flexGrow lets short content fill the viewport, which gives it room to be centred, while longer
 * content can still outgrow the viewport and scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  centred: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});

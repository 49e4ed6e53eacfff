import type { ReactNode } from 'react';
import { ImageBackground, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { TitleBar } from '../../ui/TitleBar';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

/** The frame the three security screens share: the company title bar with its home button over the background picture. */
export function SecurityLayout({
  companyName,
  onHome,
  children,
}: {
  companyName: string;
  onHome: () => void;
  children: ReactNode;
}) {
  const { s } = useScale();
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <TitleBar
        title={companyName}
        // 70 units on every screen: the bar does not grow with the width.
        height={70}
        fontSize={18 * s}
        backgroundColor={colors.lightBlue}
        right={<IconButton icon="home" iconColor={colors.darkBlue} accessibilityLabel={t('security.home')} onPress={onHome} />}
      />
      <ImageBackground source={require('../../../assets/bgimage11.png')} style={styles.fill} imageStyle={styles.cover} resizeMode="cover">
        <ScrollView
          contentContainerStyle={[styles.column, { padding: 20 * s }]}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      </ImageBackground>
    </View>
  );
}

export const securityStyles = StyleSheet.create({
  heading: { fontWeight: 'bold', color: colors.darkBlue, textAlign: 'center' },
  name: { color: colors.black, textAlign: 'center', fontStyle: 'italic' },
  field: { backgroundColor: colors.white, alignSelf: 'stretch' },
  note: { color: colors.red, alignSelf: 'flex-start' },
  error: { color: colors.red, textAlign: 'center' },
  success: { color: colors.green, fontWeight: 'bold', textAlign: 'center' },
  button: { alignSelf: 'stretch' },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  // The picture takes the page's size, not its own (the web would scroll sideways).
  cover: { width: '100%', height: '100%' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
});

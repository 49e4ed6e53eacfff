/*
 * Draws the main menu: a title bar with logout, a welcome line, the MENU sections as rows of
 * picture buttons, and a language chooser. useCollectionWalletState supplies the session, the
 * navigation and the decision whether the menu may be shown; the component holds no state itself.
 * A spinner stands in while the session loads, and a blank page follows if nobody is signed in.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { useTranslation } from 'react-i18next';
import { useCollectionWalletState } from './useCollectionWalletState';
import { MENU, type MenuButton } from './menu';
import { AssetImage } from '../../ui/AssetImage';
import { TitleBar } from '../../ui/TitleBar';
import { readable, textSize, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { LanguageChooser } from '../../ui/LanguageChooser';

export function CollectionWallet() {
  const st = useCollectionWalletState();
  const { s } = useScale();
  const { t } = useTranslation();

  // The early returns come after the hooks, since React needs the same hooks in the same order on
  // each render. A hook added further down would be skipped while loading.
  if (st.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
      </View>
    );
  }
  // Has to follow the loading check: menuShown is also false while loading, so testing it first
  // would hide the spinner.
  if (!st.menuShown) return <View style={styles.blank} />;

  // The untranslated label is the React key, so it must be unique within a section. A button
  // without a page still takes the press and does nothing.
  const _buildNavigationButton = (b: MenuButton, size: number) => (
    <Pressable
      key={b.label}
      accessibilityRole="button"
      accessibilityLabel={t(b.label)}
      onPress={() => (b.page ? st.navigateToPage(b.page) : undefined)}
    >
      <AssetImage source={b.picture} width={size} height={size} label={t(b.label)} />
    </Pressable>
  );

  // Takes its key from the caller because it sits in the same array as the buttons it divides.
  const _buildVerticalSeparator = (key: string) => (
    <View key={key} style={{ width: 1 * s, height: 60 * s, backgroundColor: colors.grey, marginHorizontal: 4 * s }} />
  );

  // Places a rule before each button but the first, so four buttons give seven children. MENU
  // sections pass their untranslated title as the key, which stays the same when the language
  // changes.
  const _buildSection = (buttons: MenuButton[], title: string, key: string = title) => (
    <View key={key} style={[styles.section, { padding: 8 * s, marginVertical: 6 * s }]}>
      <Text style={[styles.sectionTitle, { fontSize: readable(12 * s) }]}>{title}</Text>
      <View style={styles.sectionRow}>
        {buttons.flatMap((b, i) => [
          ...(i > 0 ? [_buildVerticalSeparator(`${b.label}-rule`)] : []),
          _buildNavigationButton(b, 70 * s),
        ])}
      </View>
    </View>
  );

  return (
    <View style={styles.page}>
      <TitleBar
        title={st.session.companyName}
        height={70 * s}
        fontSize={18 * s}
        right={
          <Button compact onPress={() => void st.logout()} labelStyle={textSize(15 * s)}>
            {t('home.logout')}
          </Button>
        }
      />
      <ScrollView contentContainerStyle={{ padding: 10 * s }}>
        <Text style={[styles.welcome, { fontSize: 16 * s }]}>{t('home.welcome', { name: st.session.memberName })}</Text>
        {MENU.map((section) => _buildSection(section.buttons, t(section.title), section.title))}
        <View style={[styles.section, { padding: 8 * s, marginVertical: 6 * s }]}>
          <Text style={[styles.sectionTitle, { fontSize: readable(12 * s) }]}>{t('home.languageSection')}</Text>
          <LanguageChooser fontSize={14 * s} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Built once at load, before any scale is known; sizes that depend on `s` are therefore set inline
 * above.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  blank: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1, backgroundColor: colors.lightGrey },
  welcome: { fontWeight: 'bold', fontStyle: 'italic', textAlign: 'center', marginVertical: 8 },
  section: {
    backgroundColor: colors.paleBlue,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.grey,
  },
  sectionTitle: { fontWeight: 'bold', marginBottom: 6 },
  sectionRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});

/*
 * Draws one radio button per supported language and passes a tap to chooseLanguage, which switches
 * the app's language and then stores the choice. The component keeps no selection of its own: the
 * filled button follows i18n, and useTranslation renders it again once the language has changed.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { LANGUAGES } from '../i18n/languages';
import { chooseLanguage } from '../session/language';
import { readable } from './scale';
import { colors } from './theme';

/** The app's languages side by side, each named in its own script; the chosen one is filled. */
export function LanguageChooser({ fontSize }: { fontSize: number }) {
  const { t, i18n } = useTranslation();
  // The line height follows this adjusted size, rounded up: 15 gives 22.5, so 23.
  const size = readable(fontSize);
  return (
    <View style={styles.row} role="radiogroup" aria-label={t('common.language')}>
      {LANGUAGES.map((l) => {
        // Compares with the language i18next actually found texts for, which can differ from the
        // one asked for.
        const chosen = i18n.resolvedLanguage === l.code;
        return (
          <Pressable
            key={l.code}
            role="radio"
            aria-checked={chosen}
            accessibilityLabel={l.name}
            onPress={() => void chooseLanguage(l.code)}
            style={[styles.choice, chosen ? styles.chosen : styles.open]}
          >
            <Text style={[styles.name, { fontSize: size, lineHeight: Math.ceil(size * 1.5) }, chosen ? styles.chosenText : styles.openText]}>
              {l.name}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', gap: 8 },
  choice: { minHeight: 32, minWidth: 72, paddingHorizontal: 12, borderRadius: 16, borderWidth: 1, borderColor: colors.darkBlue, alignItems: 'center', justifyContent: 'center' },
  chosen: { backgroundColor: colors.darkBlue },
  open: { backgroundColor: colors.white },
  name: { textAlign: 'center' },
  chosenText: { color: colors.white, fontWeight: 'bold' },
  openText: { color: colors.darkBlue },
});

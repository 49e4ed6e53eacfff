/*
 * Asks for a short numeric code on a keypad drawn by the page itself, so the system keyboard is
 * not involved. Each press is handed to the state hook, which owns the entered digits; the page
 * reads back their count to fill the circles and to announce progress. While the hook reports
 * loading, a spinner takes the place of the whole keypad and its buttons.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
// Paper draws its own icons from this family, so it costs the start-up nothing more.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMPINPageState, type MpinKey } from './useMPINPageState';
import { TitleBar } from '../../ui/TitleBar';
import { readable, textSize, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { DimmedBackground } from '../../ui/DimmedBackground';
import { useTranslation } from 'react-i18next';

/**
 * Keys are laid out in reading order, three to a row, so the last row is visibility, 0, backspace.
 * The count is tied to the keyCell style: twelve cells of a third by a quarter fill the keypad
 * exactly, and a thirteenth would start a fifth row below its fixed height.
 */
const KEYS: MpinKey[] = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'visibility', '0', 'backspace'];

export function MPINPage() {
  const st = useMPINPageState();
  const { t } = useTranslation();
  const { width, height } = useScale();
  // Both follow the window's width without limits: at 400 a key is 48 across and a circle 24, with
  // a dot of 9.6 inside it.
  const keySize = width * 0.12;
  const circle = width * 0.06;

  // Digits and the two special keys share one path: whatever the key, its own name goes to
  // st._onKeyPressed, and the hook decides what it does. The name also forms the React key and the
  // testID, such as mpin.key.7, so renaming a key changes all three.
  const _buildKey = (key: MpinKey, size: number) => {
    // The visibility key is labelled with what a press will do, not with the present state; a
    // digit is read as itself.
    const label = key === 'visibility' ? (st.isMpinVisible ? t('mpin.hide') : t('mpin.show')) : key === 'backspace' ? t('mpin.backspace') : key;
    return (
      <View key={key} style={styles.keyCell}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          testID={`mpin.key.${key}`}
          onPress={() => st._onKeyPressed(key)}
          style={[styles.key, { width: size, height: size, borderRadius: size / 2 }]}
        >
          {key === 'visibility' ? (
            <MaterialCommunityIcons name={st.isMpinVisible ? 'eye-off' : 'eye'} size={size * 0.5} color={colors.black} aria-hidden />
          ) : key === 'backspace' ? (
            <MaterialCommunityIcons name="backspace-outline" size={size * 0.5} color={colors.black} aria-hidden />
          ) : (
            <Text style={{ fontSize: size * 0.8, lineHeight: size, color: colors.black }}>{key}</Text>
          )}
        </Pressable>
      </View>
    );
  };

  // The loading branch removes the keys and buttons from the tree, so nothing can be pressed until
  // it ends; the digits are held by the hook above this switch and are not lost by the swap
  // itself. Circle i gets its dot when i is below the number of digits entered: with two entered,
  // circles 0 and 1 are filled. The Confirm button and the wide one at the bottom run the same
  // st.validateMPIN.
  return (
    <View style={styles.fill}>
      <TitleBar title={st.companyName} height={height * 0.08} fontSize={width * 0.045} backgroundColor={colors.lightBlue} />
      {st.isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
        </View>
      ) : (
        <View style={styles.fill}>
          <DimmedBackground />
          <ScrollView contentContainerStyle={styles.column}>
            <Text numberOfLines={2} style={[styles.welcome, { fontSize: width * 0.045 }]}>
              {t('mpin.welcome', { name: st.memberName })}
            </Text>
            {/* Announced as it changes; the dots themselves say nothing to a screen reader. */}
            <Text style={styles.announced} accessibilityLiveRegion="polite" role="status">
              {t('mpin.entered', { count: st.enteredMpin.length })}
            </Text>
            <View style={styles.circles} aria-hidden>
              {[0, 1, 2, 3].map((i) => (
                <View
                  key={i}
                  style={[styles.circle, { width: circle, height: circle, borderRadius: circle / 2 }]}
                >
                  {i < st.enteredMpin.length && <View style={[styles.dot, { width: circle * 0.4, height: circle * 0.4, borderRadius: circle * 0.2 }]} />}
                </View>
              ))}
            </View>
            <View style={styles.buttonRow}>
              <Button mode="contained" onPress={() => void st.validateMPIN()} labelStyle={textSize(readable(width * 0.035))}>
                {t('mpin.confirm')}
              </Button>
              <Button mode="contained" onPress={st.clearMpin} labelStyle={textSize(readable(width * 0.035))}>
                {t('mpin.clear')}
              </Button>
            </View>
            <View style={[styles.keypad, { width: width * 0.65, height: height * 0.45 }]}>
              {KEYS.map((k) => _buildKey(k, keySize))}
            </View>
            <Button
              mode="contained"
              buttonColor={colors.paleYellow}
              textColor={colors.black}
              onPress={() => void st.validateMPIN()}
              style={styles.wide}
              labelStyle={textSize(width * 0.04)}
            >
              {t('mpin.gotoWallet')}
            </Button>
          </ScrollView>
        </View>
      )}
    </View>
  );
}

/**
 * Three cells of 33.33% add up to 99.99%, just under the full width, so rounding does not push the
 * third onto the next row. "announced" is transparent and taken out of the layout, but stays
 * mounted so that a screen reader can follow its changes.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  welcome: { color: colors.white, fontWeight: 'bold', fontStyle: 'italic', textAlign: 'center' },
  circles: { flexDirection: 'row', marginVertical: 20, gap: 14 },
  announced: { position: 'absolute', opacity: 0 },
  circle: { borderWidth: 2, borderColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: colors.brightGreen },
  buttonRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  keypad: { flexDirection: 'row', flexWrap: 'wrap' },
  keyCell: { width: '33.33%', height: '25%', alignItems: 'center', justifyContent: 'center' },
  key: { backgroundColor: colors.paleYellow, alignItems: 'center', justifyContent: 'center' },
  wide: { alignSelf: 'stretch', marginTop: 12 },
});

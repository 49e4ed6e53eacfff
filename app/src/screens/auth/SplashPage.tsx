/*
 * Shows the logos for a fixed pause, then reloads the stored session and replaces itself with the
 * next screen. The timer starts on mount and is the page's sole way forward, as nothing here
 * reacts to a touch.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/types';
import { useSessionManager } from '../../session/SessionContext';
import { AssetImage } from '../../ui/AssetImage';
import { useAlive } from '../../ui/useAlive';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { DimmedBackground } from '../../ui/DimmedBackground';
import { useTranslation } from 'react-i18next';

export const SPLASH_PAUSE_MS = 2000;

export function SplashPage({ navigation }: ScreenProps<'SplashPage'>) {
const { t } = useTranslation();
  const session = useSessionManager();
  const isAlive = useAlive();
  const { width } = useScale();

  // A change in any dependency clears the timer and starts the full pause again, so these values
  // need to keep their identity between renders.
  useEffect(() => {
    const timer = setTimeout(async () => {
      // The login screen has just written the store: decide on what it holds now.
      await session.loadSession();
      // Clearing the timer cannot stop a callback already waiting on loadSession, so a page closed
      // meanwhile must be caught here before it navigates.
      if (!isAlive()) return;
      // Both flags must hold: a login whose session is no longer valid goes to LoginPage.
      // replace() takes the splash off the stack, so Back does not return to it.
      navigation.replace(session.isLoggedIn && session.isSessionValid ? 'MPINPage' : 'LoginPage');
    }, SPLASH_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [session, navigation, isAlive]);

  // The caps stop the logos growing on wide windows: at 400 they are 280 and 140 wide, at 600 they
  // stay at 360 and 180.
  const logoWidth = Math.min(width * 0.7, 360);
  const pairWidth = Math.min(width * 0.35, 180);
  return (
    <View style={styles.fill}>
      <DimmedBackground />
      <ScrollView contentContainerStyle={styles.column}>
        <AssetImage
          source={require('../../../assets/Okvalogo-3.png')}
          width={logoWidth}
          height={logoWidth / 2}
          label={t('splash.okvaLogo')}
        />
        <View style={styles.sponsorRow}>
          <View style={styles.rule} />
          <Text style={styles.sponsor}>{t('splash.sponsor')}</Text>
          <View style={styles.rule} />
        </View>
        <View style={styles.logoPair}>
          <AssetImage source={require('../../../assets/tallyralogo1.png')} width={pairWidth} height={pairWidth} label={t('splash.tallyraLogo')} />
          <View style={styles.verticalRule} />
          <AssetImage source={require('../../../assets/images1.png')} width={pairWidth} height={pairWidth} label={t('splash.partnerLogo')} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.black },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sponsorRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 24, alignSelf: 'stretch' },
  rule: { flex: 1, height: 1, backgroundColor: colors.white },
  sponsor: { color: colors.white, marginHorizontal: 12, fontSize: 16 },
  logoPair: { flexDirection: 'row', alignItems: 'center' },
  verticalRule: { width: 1, alignSelf: 'stretch', backgroundColor: colors.white, marginHorizontal: 16 },
});

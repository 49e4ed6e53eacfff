/*
 * Draws the sign-in form over a full-page picture, with a bar of links to further pages at the
 * bottom. The typed values, the loading flag and the sign-in call live in the page's state hook,
 * so the component keeps nothing itself: each keystroke goes to a setter of the hook and comes
 * back as the field's value on the next render. Sizes follow the window through the scale hook,
 * and visible texts other than the company name come from the translations.
 */
import { ImageBackground, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
// The icon font Paper draws with: the login page needs no other.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useTranslation } from 'react-i18next';
import { useLoginPageState } from './useLoginPageState';
import { AssetImage } from '../../ui/AssetImage';
import { TitleBar } from '../../ui/TitleBar';
import { clamp, readable, textSize, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { config } from '../../config';
import { openPage } from '../../navigation/openPage';
import { LanguageChooser } from '../../ui/LanguageChooser';
import { PASSWORD_MAX_LENGTH } from '../security/useUpdatePasswordScreenState';

/**
 * The bar shows these entries from left to right in this order. The labels are translation keys,
 * not texts: they pass through t() during render, so a change of language reaches the bar without
 * touching this table. "as const" keeps page and icon as literal types, which lets the compiler
 * check each against what openPage and the icon component accept; a plain string[] style of typing
 * would lose that.
 */
const NAV_ITEMS = [
  { page: 'AboutUsPage' as const, icon: 'information-outline', label: 'login.aboutUs' },
  { page: 'ContactUsPage' as const, icon: 'phone', label: 'login.contactUs' },
  { page: 'TrainingVideosPage' as const, icon: 'play-circle', label: 'login.trainingVideos' },
  { page: 'SupportPage' as const, icon: 'face-agent', label: 'login.support' },
] as const;

export function LoginPage() {
  const st = useLoginPageState();
  const { t } = useTranslation();
  const navigation = useNavigation();
  // Font sizes grow with s between fixed limits, so that neither a small phone nor a wide browser
  // window distorts the form: the title's limits are 14.4 and 25.2, the heading's 16.2 and 23.4,
  // the fields' 12.8 and 19.2.
  const { width, height, s } = useScale();
  const titleSize = clamp(18 * s, 0.8 * 18, 1.4 * 18);
  const headingSize = clamp(18 * s, 0.9 * 18, 1.3 * 18);
  const fieldSize = clamp(16 * s, 0.8 * 16, 1.2 * 16);
  const side = width * 0.05;

  // Called as a plain function inside map(), not used as a component, so the key has to sit on the
  // Pressable it returns; page serves as key and must stay unique in NAV_ITEMS. The label arrives
  // already translated and is both shown and read aloud, while the icon is hidden from screen
  // readers.
  const _buildNavItem = (page: (typeof NAV_ITEMS)[number]['page'], icon: (typeof NAV_ITEMS)[number]['icon'], label: string) => (
    <Pressable
      key={page}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => openPage(navigation, page)}
      style={styles.navItem}
    >
      <MaterialCommunityIcons name={icon} size={24 * clamp(s, 0.8, 1.3)} color={colors.darkBlue} aria-hidden />
      <Text style={[styles.navLabel, { fontSize: readable(11 * clamp(s, 0.8, 1.3)) }]}>{label}</Text>
    </Pressable>
  );

  // The title bar and the link bar stand outside the ScrollView, so both stay in place while the
  // form scrolls between them. Widths in the form row are shares of the window: at 400 the wallet
  // picture takes 120, the gap 20 and the fields 200, together 340 of the 360 left inside the side
  // padding. At 350 or less the picture and the gap are dropped, and the row centres the fields
  // alone. The login button is disabled while st.isLoading is true, which keeps a second press
  // from starting another request.
  return (
    <ImageBackground source={require('../../../assets/Login_Bg.png')} style={styles.fill} imageStyle={styles.cover} resizeMode="cover">
      <TitleBar
        title={st.companyName}
        height={height * 0.12}
        fontSize={titleSize}
        color={colors.white}
        backgroundColor="transparent"
      />
      <ScrollView contentContainerStyle={{ paddingHorizontal: side, paddingTop: height * 0.03 }}>
        {/* On a plate of its own: the picture behind changes from dark to light blue just there. */}
        <View style={styles.welcomePlate}>
          <Text style={[styles.welcome, { fontSize: headingSize }]}>{t('login.welcome')}</Text>
        </View>
        <View style={{ marginTop: height * 0.015 }}>
          <LanguageChooser fontSize={14 * s} />
        </View>
        <View style={[styles.row, { marginTop: height * 0.025 }]}>
          {width > 350 && (
            <AssetImage
              source={require('../../../assets/wallet.png')}
              width={width * 0.3}
              height={height * 0.09}
              label={t('login.wallet')}
            />
          )}
          <View style={{ width: width * 0.5, marginLeft: width > 350 ? width * 0.05 : 0 }}>
            <TextInput
              label={t('login.userName')}
              accessibilityLabel={t('login.userName')}
              value={st.userName}
              onChangeText={st.setUserName}
              maxLength={10}
              autoCapitalize="none"
              dense
              style={[styles.field, { fontSize: fieldSize }]}
            />
            <TextInput
              label={t('login.password')}
              accessibilityLabel={t('login.password')}
              value={st.password}
              onChangeText={st.setPassword}
              // Room for every password the change screen accepts, letters and signs included.
              maxLength={PASSWORD_MAX_LENGTH}
              autoCapitalize="none"
              autoCorrect={false}
              secureTextEntry={st.obscurePassword}
              dense
              style={[styles.field, { fontSize: fieldSize, marginTop: height * 0.015 }]}
              right={
                <TextInput.Icon
                  icon={st.obscurePassword ? 'eye-off' : 'eye'}
                  accessibilityLabel={st.obscurePassword ? t('login.showPassword') : t('login.hidePassword')}
                  onPress={st.toggleObscurePassword}
                />
              }
            />
          </View>
        </View>
        <View style={styles.forgotRow}>
          <Button compact onPress={() => undefined} labelStyle={textSize(readable(14 * s))}>
            {t('login.forgotPin')}
          </Button>
        </View>
        <Button
          mode="contained"
          onPress={() => void st.fetchData()}
          disabled={st.isLoading}
          buttonColor={colors.darkBlue}
          textColor={colors.white}
          labelStyle={{ ...textSize(headingSize), fontWeight: 'bold' }}
          style={{ marginTop: height * 0.015 }}
        >
          {t('login.login')}
        </Button>
        <Text style={[styles.powered, { fontSize: readable(12 * s), marginTop: height * 0.03 }]}>{t('login.poweredBy')}</Text>
        <Text style={[styles.version, { fontSize: readable(10 * s) }]}>{t('login.version', { version: config.appVersion })}</Text>
      </ScrollView>
      <View style={styles.navBar}>{NAV_ITEMS.map((i) => _buildNavItem(i.page, i.icon, t(i.label)))}</View>
    </ImageBackground>
  );
}

/**
 * The cover height comes from the aspect ratio: a page 360 wide gives a picture 640 tall, and on a
 * page 800 tall minHeight stretches the box to 800. On a page 1200 wide it would be about 2133
 * tall, so "fill" needs overflow hidden to cut off what hangs below. bottom "auto" releases the
 * lower edge that ImageBackground pins by default.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  // The picture is as wide as the page, not its own 1080 px (the web would scroll sideways), and at least as
  // tall, its top (the dark band behind the white title) always shown.
  cover: { width: '100%', height: 'auto', minHeight: '100%', aspectRatio: 1080 / 1920, bottom: 'auto' },
  welcomePlate: {
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 4,
  },
  welcome: { textAlign: 'center', fontWeight: 'bold', color: colors.darkBlue },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  field: { backgroundColor: colors.white },
  forgotRow: { alignItems: 'flex-end' },
  powered: { textAlign: 'center', color: colors.darkBlue },
  version: { textAlign: 'center', color: colors.darkGrey },
  navBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: colors.translucentWhite,
    paddingVertical: 6,
  },
  navItem: { alignItems: 'center', flex: 1 },
  navLabel: { color: colors.darkBlue, marginTop: 2 },
});

/*
 * Offers two ways on from the KYC home: choosing a member, or viewing the submitted records. A
 * hook reads the agent's profile once on mount; its company name becomes the title, its member
 * name the greeting, and its advisor code goes along to either page. The screen also holds back
 * the browser's Back while it is focused and alone in the navigation stack.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useIsFocused, useNavigation, useNavigationState } from '@react-navigation/native';
import { useBrowserBackGuard } from '../../platform/backGuard';
import { openLink, openPage, type PageLink } from '../../navigation/openPage';
import { readAgentProfile } from '../../session/agentProfile';
import { TitleBar } from '../../ui/TitleBar';
import { readable, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useAlive } from '../../ui/useAlive';
import { useTranslation } from 'react-i18next';

/**
 * Returns the three profile fields as state, so the page renders at once and again when the
 * profile has been read.
 */
export function useKYCSelectionHomePageState() {
  const isAlive = useAlive();
  // Blank until the read completes, so the title and the name are empty on the first render.
  const [fields, setFields] = useState({ memberName: '', advisorCode: '', companyName: '' });

  // The async work sits in an inner function because an effect may return only a cleanup function
  // or nothing, and an async callback would return a promise.
  useEffect(() => {
    const loadMemberDetail = async () => {
      const { memberName, advisorCode, companyName } = await readAgentProfile();
      if (isAlive()) setFields({ memberName, advisorCode, companyName });
    };
    // The read can finish after the screen has gone, which is why isAlive is asked after the await
    // and not before it.
    void loadMemberDetail();
  }, [isAlive]);

  return fields;
}

/**
 * Handler for the guarded Back press. Defined at module level, it stays the same function across
 * renders.
 */
const doNothing = () => {};

/** The way into member KYC: pending members, and the KYC already submitted. */
export function KYCSelectionHomePage() {
  const st = useKYCSelectionHomePageState();
  const { t } = useTranslation();
  const navigation = useNavigation();
  const { width, height, s } = useScale();

  // Keeps the two cards' links checked against PageLink, which ties each page name to its
  // parameters.
  const navigateToPage = (link: PageLink) => openLink(navigation, link);
  // Once the confirmation's way home has left this the only screen, the browser's Back must not bring back
  // the screens that lay under it in the browser's history: the submitted member and the form.
  const onlyScreen = useNavigationState((state) => state.routes.length === 1);
  // useIsFocused must stay on the left of the &&. With onlyScreen first, a false value would skip
  // the hook call, and React requires the same hooks in the same order on every render. Being
  // focused is needed too, since a screen opened on top of this one must keep its own Back.
  useBrowserBackGuard(useIsFocused() && onlyScreen, doNothing);

  // The title also serves as accessibility label, so a screen reader announces the card by its
  // title instead of joining both texts. The subtitle's scaled size goes through readable, while
  // the title's is used directly.
  const _buildNavigationCard = (title: string, subtitle: string, onTap: () => void) => (
    <Pressable key={title} accessibilityRole="button" accessibilityLabel={title} onPress={onTap} style={styles.card}>
      <Text style={[styles.cardTitle, { fontSize: 18 * s }]}>{title}</Text>
      <Text style={[styles.cardSubtitle, { fontSize: readable(14 * s) }]}>{subtitle}</Text>
    </Pressable>
  );

  // The bar takes 8 percent of the window's height but at least 56: a height of 800 gives 64,
  // while 600 would give 48 and so becomes 56. Its font is capped at 20, so a scale of 1.2 yields
  // 20 and not 21.6. The card handlers are rebuilt on each render and so use the advisor code that
  // render was given.
  return (
    <View style={styles.page}>
      <TitleBar
        title={st.companyName}
        height={Math.max(56, height * 0.08)}
        fontSize={Math.min(20, 18 * s)}
        right={<IconButton icon="home" accessibilityLabel={t('common.home')} onPress={() => openPage(navigation, 'CollectionWallet')} />}
      />
      <ScrollView contentContainerStyle={[styles.body, { padding: width * 0.05 }]}>
        <Text style={[styles.heading, { fontSize: 22 * s }]}>{t('kycHome.heading')}</Text>
        <Text style={[styles.name, { fontSize: 18 * s }]}>{st.memberName}</Text>
        {_buildNavigationCard(t('kycHome.members'), t('kycHome.membersHint'), () =>
          navigateToPage({ page: 'MemberSelectionPage', params: { advisorCode: st.advisorCode } }),
        )}
        {_buildNavigationCard(t('kycHome.dashboard'), t('kycHome.dashboardHint'), () =>
          navigateToPage({ page: 'KYCDashboardPage', params: { advisorCode: st.advisorCode } }),
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Stretching the body's children makes the cards span the full width inside the padding, which the
 * page sets inline as 5 percent of the window's width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paleBlue },
  body: { alignItems: 'stretch' },
  heading: { fontWeight: 'bold', textAlign: 'center', color: colors.darkBlue, marginVertical: 12 },
  name: { textAlign: 'center', marginBottom: 24, color: colors.black },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 20, marginBottom: 16, elevation: 3 },
  cardTitle: { fontWeight: 'bold', color: colors.darkBlue },
  cardSubtitle: { marginTop: 6, color: colors.darkGrey },
});

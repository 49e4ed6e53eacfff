/*
 * Lays out a title bar and tab row above a scrolling column of boxes. The page passes in its
 * title, chosen tab, handlers, own content and a button; the content comes first, followed by one
 * box for each entry of OTHER_BOXES. No state is kept here, so a tab press shows only once the
 * page passes the new tab back.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { PlanTabs, type PlanTab } from '../../ui/PlanTabs';
import { TitleBar } from '../../ui/TitleBar';
import { readable, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { OTHER_BOXES, ReportBox } from './ReportBox';
import { useTranslation } from 'react-i18next';

/**
 * The frame of the collection overviews: title with the home icon, the plan tabs (they only move the
 * highlight), the page's own part, then the boxes of the other plans with their idle buttons.
 */
export function ReportPage({
  title,
  tab,
  onTab,
  onHome,
  otherButtons,
  children,
}: {
  title: string;
  tab: PlanTab;
  onTab: (tab: PlanTab) => void;
  onHome: () => void;
  /**
   * The same element is drawn in each of the other boxes, so its handler cannot tell which box was
   * pressed.
   */
  otherButtons: ReactNode;
  children: ReactNode;
}) {
  const { s } = useScale();
  const { t } = useTranslation();
  // The bar never gets lower than 56: a scale of 0.8 keeps 56, and 1.5 gives 84. The other boxes
  // get empty figures, so only the wording around them shows. Their title keys double as React
  // keys and must stay unique.
  return (
    <View style={styles.page}>
      <TitleBar
        title={title}
        height={56 * Math.max(1, s)}
        fontSize={18 * s}
        right={<IconButton icon="home" accessibilityLabel={t('common.home')} onPress={onHome} />}
      />
      <PlanTabs selected={tab} onSelect={onTab} fontSize={readable(13 * s)} />
      <ScrollView contentContainerStyle={styles.body}>
        {children}
        {OTHER_BOXES.map((b) => (
          <ReportBox
            key={b.title}
            title={t(b.title)}
            first={b.bareCount ? t('reports.dayCountBare') : t('reports.dayCount', { count: '' })}
            second={t('reports.collectionAmt', { amount: '' })}
            fontSize={readable(14 * s)}
          >
            {otherButtons}
          </ReportBox>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  body: { padding: 12, paddingBottom: 32 },
});

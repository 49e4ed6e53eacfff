import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';
import { useTranslation } from 'react-i18next';

/** The plan tabs the collection and report screens show; each screen maps them to its own GL codes. */
export const PLAN_TABS = ['DAILY', 'SIP', 'RD', 'POLICY', 'OTHER'] as const;
/**
 * Derived from the list, so a name added there also becomes a required key in each PlanTabTable.
 */
export type PlanTab = (typeof PLAN_TABS)[number];

/** A screen's GL code (or none) per tab. */
export type PlanTabTable<V> = Readonly<Record<PlanTab, V>>;

export function PlanTabs({
  selected,
  onSelect,
  fontSize = 13,
  bandColor = colors.lightBlue,
}: {
  selected: PlanTab;
  onSelect: (tab: PlanTab) => void;
  fontSize?: number;
  bandColor?: string;
}) {
  const { t } = useTranslation();
  return (
    <View style={[styles.tabs, { backgroundColor: bandColor }]} accessibilityRole="tablist">
      {PLAN_TABS.map((tab) => (
        <Pressable
          key={tab}
          accessibilityRole="tab"
          accessibilityLabel={t(`plans.${tab}`)}
          accessibilityState={{ selected: selected === tab }}
          // The web's screen readers read the selected tab from this.
          aria-selected={selected === tab}
          onPress={() => onSelect(tab)}
          style={[styles.tab, selected === tab && styles.tabSelected]}
        >
          <Text style={[styles.label, { fontSize, color: selected === tab ? colors.darkGreen : colors.black }]}>{t(`plans.${tab}`)}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Each tab carries the 2-wide bottom border, transparent until selected, so selecting one changes
 * a colour and not the row's height.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 2, borderColor: 'transparent' },
  tabSelected: { borderColor: colors.green },
  label: { fontWeight: 'bold' },
});

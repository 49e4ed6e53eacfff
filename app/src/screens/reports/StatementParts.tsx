/*
 * Draws the pieces of an account statement: the holder's card, the month header, the month rows
 * with their day lines, and the totals. The parts keep no state; the parent decides which month is
 * open and which is selected, and a month row reports presses back by its index. Missing texts
 * become the not-available label, while most amounts share one formatter. Texts come from the
 * imported t, not the translation hook, so these parts do not themselves listen for a change of
 * language.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { groupedDecimal, readAmount, twoDecimals } from '../../lib/amounts';
import { textOf } from '../../lib/format';
import { AssetImage } from '../../ui/AssetImage';
import { clamp, MIN_TEXT_SIZE, readable, useScale } from '../../ui/scale';
import { colors, tableColors } from '../../ui/theme';
import { WordText } from '../../ui/WordText';
import type { AccountDayRow, ProfileRow, TotalsRow } from '../../api/wire';
import { t } from '../../i18n';

/**
 * The loose comparison covers undefined as well as null; 0 and an empty string count as values and
 * go on to textOf.
 */
const orNA = (v: unknown) => (v == null ? t('common.na') : textOf(v));
/**
 * The value is read as a number, given two decimals and only then grouped, since groupedDecimal
 * works on the finished text. A null is left to readAmount.
 */
const amountOf = (v: unknown) => groupedDecimal(twoDecimals(readAmount(v)));

/** Who holds the account, its plan, dates and balance, and the call button. */
export function UserInfoWidget({ profile, onCall }: { profile: ProfileRow; onCall: () => void }) {
  const { width } = useScale();
  // The other sizes derive from this one. Below a width of 600 the base is 12, which makes the
  // phone icon 16 and the number 13; from 600 up it is 16, which makes them 20 and 17.
  const base = width < 600 ? 12 : 16;
  // Used for both the visible text and the spoken label. Without a number it holds the
  // not-available text and the button stays active, so onCall can run for a profile that has no
  // phone.
  const phone = orNA(profile.MOB_NO);
  // The badge does not use amountOf: Total_Balance is grouped as it was sent, without being set to
  // two decimals, and a null shows as 0.
  return (
    <View style={styles.profile}>
      <AssetImage source={require('../../../assets/3. Customer Statement.png')} width={56} height={56} style={styles.avatar} />
      <View style={styles.grow}>
        <WordText fontSize={16} style={styles.name}>
          {orNA(profile.ACCOUNT_HOLDER_NAME)}
        </WordText>
        <Text style={styles.small}>{`${orNA(profile.SUB_GL_CODE_NAME)} - ${orNA(profile.SUB_GL_NAME)}`}</Text>
        <Text style={styles.small}>{t('statement.accountNo', { accountNo: profile.ACCOUNT_NO == null ? `${t('common.na')} ` : textOf(profile.ACCOUNT_NO) })}</Text>
        <Pressable accessibilityRole="button" accessibilityLabel={t('statement.call', { phone })} onPress={onCall} style={styles.call}>
          <MaterialIcons name="phone" size={base + 4} color={colors.green} />
          <Text style={{ fontSize: base + 1, color: colors.darkBlue }}>{phone}</Text>
        </Pressable>
      </View>
      <View style={styles.right}>
        <Text style={{ fontSize: readable(base - 1) }}>{t('statement.openDate', { date: orNA(profile.ACCT_OPEN_DATE) })}</Text>
        <Text style={{ fontSize: readable(base - 1) }}>{t('statement.maturityDate', { date: orNA(profile.MATURITY_DATE) })}</Text>
        <View style={styles.badge}>
          <Text style={[styles.badgeText, { fontSize: base }]}>{t('statement.totalBalance', { amount: groupedDecimal(textOf(profile.Total_Balance ?? 0)) })}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The three heads take equal shares of the width. A month row has only two parts, label with
 * balance at 2 and actions at 1, so a change of columns has to be made in both places. Each
 * heading is also its React key, so the three translations must differ.
 */
export function HeaderRow() {
  return (
    <View style={[styles.monthRow, styles.band]} accessibilityRole="header">
      {[t('statement.month'), t('statement.collection'), t('statement.actions')].map((h) => (
        <Text key={h} style={[styles.third, styles.bold]}>
          {h}
        </Text>
      ))}
    </View>
  );
}

/** The day lines of the selected month. */
export function DaywiseDataWidget({ dayWiseData }: { dayWiseData: AccountDayRow[] }) {
  // Headings and values are matched by position alone: the order Cr_Amt, Dr_Amt, Balance has to
  // follow the headings after the date. In both, the date gets 1.4 of 4.4 shares, about 32
  // percent. Lines are keyed by index, so several may carry the same date. An empty list leaves
  // just the heading line.
  return (
    <View style={styles.days}>
      <View style={[styles.dayLine, styles.band]}>
        {[t('statement.trnDate'), t('statement.crAmt'), t('statement.drAmt'), t('statement.balance')].map((h, i) => (
          <Text key={h} style={[i === 0 ? styles.dateColumn : styles.quarter, styles.bold, styles.centred]}>
            {h}
          </Text>
        ))}
      </View>
      {dayWiseData.map((d, i) => (
        <View key={i} style={[styles.dayLine, styles.boxed]} testID="statement.day">
          <Text style={[styles.dateColumn, styles.centred]}>{orNA(d.Transaction_Date)}</Text>
          {[d.Cr_Amt, d.Dr_Amt, d.Balance].map((v, j) => (
            <Text key={j} style={[styles.quarter, styles.end]}>
              {amountOf(v)}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * One month: its label, balance and "ANALYZE". Tapping the row opens or closes it; "ANALYZE" only selects
 * or unselects it. An open row shows the day lines while it is the selected one.
 */
export function MonthlyRow({
  index,
  monthLabel,
  balance,
  isExpanded,
  isOpen,
  onToggle,
  onExpansionChanged,
  dayWiseData,
}: {
  /**
   * Not displayed; it goes back through both callbacks so that the parent knows which month was
   * pressed.
   */
  index: number;
  monthLabel: string;
  balance: number;
  /**
   * Despite its name this means selected, as set through "ANALYZE"; alone it does not open the
   * row. It is announced as the selected state.
   */
  isExpanded: boolean;
  /**
   * Set by a tap on the row or its arrow; it decides the arrow's direction and the announced
   * expanded state.
   */
  isOpen: boolean;
  onToggle: (index: number) => void;
  /**
   * Receives the wanted new state, the opposite of isExpanded, whereas onToggle passes the index
   * alone and leaves the parent to work out the new state.
   */
  onExpansionChanged: (index: number, expanded: boolean) => void;
  /**
   * Read only while the row is both open and selected, so what other rows receive here has no
   * visible effect.
   */
  dayWiseData: AccountDayRow[];
}) {
  // A long month name stays on one line on a narrow screen.
  const { width } = useScale();
  // The size is 3.5 percent of the width within fixed limits: a width of 360 gives 12.6, and from
  // 400 up it stays at 14.
  const textSize = { fontSize: clamp(width * 0.035, MIN_TEXT_SIZE, 14) };
  // "ANALYZE" sits beside the row's Pressable, not inside it, so pressing it does not toggle the
  // row as well. The arrow repeats the row's own toggle and is hidden from screen readers, which
  // then meet a single control for opening the month.
  return (
    <View style={styles.month} testID="statement.month">
      <View style={styles.monthRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={monthLabel}
          accessibilityState={{ expanded: isOpen, selected: isExpanded }}
          onPress={() => onToggle(index)}
          style={[styles.twoThirds, styles.monthRow]}
        >
          <Text style={[styles.label, styles.bold, textSize]}>{monthLabel}</Text>
          <Text style={[styles.half, styles.centred, textSize]}>{groupedDecimal(twoDecimals(balance))}</Text>
        </Pressable>
        <View style={[styles.third, styles.actions]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('statement.analyze')}
            onPress={() => onExpansionChanged(index, !isExpanded)}
            style={styles.analyze}
          >
            <Text style={styles.analyzeText}>{t('statement.analyze')}</Text>
          </Pressable>
          <Pressable importantForAccessibility="no" accessibilityElementsHidden onPress={() => onToggle(index)}>
            <MaterialIcons name={isOpen ? 'expand-less' : 'expand-more'} size={24} color={colors.darkGrey} />
          </Pressable>
        </View>
      </View>
      {isOpen && isExpanded && <DaywiseDataWidget dayWiseData={dayWiseData} />}
    </View>
  );
}

/** The account's totals; the twins differ in the first label. */
export function TotalCollectionWidget({ totals, countLabel }: { totals: TotalsRow; countLabel: 'statement.premium' | 'statement.collCount' }) {
  // A missing count becomes 0. The finished texts are also the React keys below, so the wording
  // around the amounts has to keep them apart, for instance when credit and debit are equal.
  const items = [
    t(countLabel, { count: groupedDecimal(textOf(totals.Total_Coll_Count ?? 0)) }),
    t('statement.credit', { amount: amountOf(totals.Total_Cr_Amt) }),
    t('statement.debit', { amount: amountOf(totals.Total_Dr_Amt) }),
    t('statement.closing', { amount: amountOf(totals.Total_Balance) }),
  ];
  return (
    <View style={styles.totals} testID="statement.totals">
      {items.map((item) => (
        <Text key={item} style={[styles.quarter, styles.centred, styles.totalText]}>
          {item}
        </Text>
      ))}
    </View>
  );
}

/**
 * The flex values are shares of a row. Inside the part that takes 2 of 3, the month label has 1.4
 * against 1 for the balance, about 58 percent. The quarter style serves both the day amounts and
 * the totals, so changing it moves both.
 */
const styles = StyleSheet.create({
  profile: { flexDirection: 'row', padding: 10, gap: 10, alignItems: 'flex-start' },
  avatar: { borderRadius: 28 },
  grow: { flex: 1, gap: 2 },
  name: { fontWeight: 'bold' },
  small: { fontSize: MIN_TEXT_SIZE },
  // Tap targets at least 24 px each way, whatever their text.
  call: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4, minHeight: 24 },
  right: { alignItems: 'flex-end', gap: 4 },
  badge: { backgroundColor: colors.green, borderRadius: 8, paddingHorizontal: 8, paddingVertical: 4 },
  badgeText: { color: colors.white, fontWeight: 'bold' },
  band: { backgroundColor: tableColors.headerBand },
  month: { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: tableColors.rule },
  monthRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, paddingHorizontal: 8 },
  third: { flex: 1 },
  twoThirds: { flex: 2, paddingVertical: 0, paddingHorizontal: 0 },
  half: { flex: 1 },
  bold: { fontWeight: 'bold' },
  centred: { textAlign: 'center' },
  end: { textAlign: 'right' },
  actions: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: 4 },
  analyze: { backgroundColor: colors.lightTeal, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, minHeight: 24, justifyContent: 'center' },
  analyzeText: { color: colors.darkBlue, fontWeight: 'bold', fontSize: 12 },
  days: { paddingHorizontal: 8, paddingBottom: 8 },
  dayLine: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4, paddingHorizontal: 4 },
  boxed: { borderWidth: 1, borderColor: tableColors.rule, marginTop: 2 },
  quarter: { flex: 1, paddingHorizontal: 2 },
  // Dates and month names are the longest words of their rows.
  dateColumn: { flex: 1.4, paddingHorizontal: 2 },
  label: { flex: 1.4 },
  totals: { flexDirection: 'row', backgroundColor: colors.lightBlue, paddingVertical: 10, paddingHorizontal: 4 },
  totalText: { fontWeight: '600', color: colors.black },
});

import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';
import { PAYMENT_MODES, useMyHomePageState } from './useMyHomePageState';
import type { ScreenProps } from '../../navigation/types';
import { ReadOnlyField } from '../../ui/ReadOnlyField';
import { colors } from '../../ui/theme';
import { groupedDecimal } from '../../lib/amounts';
import { AccountLookupForm, formStyles } from './AccountLookupForm';
import { useTranslation } from 'react-i18next';

export function MyHomePage({ route }: ScreenProps<'MyHomePage'>) {
  const st = useMyHomePageState();
  const { t } = useTranslation();

  return (
    <AccountLookupForm
      title={route.params.title}
      st={st}
      glCodeError={st.errors.glCode}
      top={
        <View style={styles.row}>
          <View style={styles.half}>
            <ReadOnlyField label={t('collect.count')} value={st.collCount} />
          </View>
          <View style={styles.half}>
            <ReadOnlyField label={t('collect.amount')} value={st.collAmount} />
          </View>
        </View>
      }
      selectedLabel={t('collect.selectAccount')}
      selectedAside={
        // Paper's buttons keep their label on one line; this one has two.
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('collect.reminder')}
          onPress={st.reminderCollection}
          style={({ pressed }) => [styles.reminder, pressed && styles.pressed]}
        >
          <Text style={styles.reminderLabel}>{t('collect.reminder')}</Text>
        </Pressable>
      }
      details={
        <>
          <View style={[styles.row, styles.wrap]}>
            <View style={styles.amountCell}>
              <TextInput
                mode="outlined"
                dense
                label={t('collect.todayAmount')}
                accessibilityLabel={t('collect.todayAmount')}
                keyboardType="numeric"
                value={st.amount}
                onChangeText={st.setAmount}
                error={!!st.errors.amount}
                style={[styles.field, styles.amount]}
              />
              {st.errors.amount ? <HelperText type="error">{st.errors.amount}</HelperText> : null}
            </View>
            <View style={styles.balanceCell}>
              <ReadOnlyField label={t('collect.todayBalance')} value={groupedDecimal(st.accountDetails.Agent_Today_Collection_Bal ?? '0')} centred />
            </View>
          </View>
          <ReadOnlyField label={t('collect.total')} value={groupedDecimal(st.accountDetails.Total_Collection_Amt ?? '0')} />
        </>
      }
      actions={
        <>
          <View style={[styles.row, styles.gap]}>
            {PAYMENT_MODES.map((mode) => (
              <Button
                key={mode}
                mode="contained"
                icon={mode === 'CASH' ? 'check' : undefined}
                buttonColor={st.selectedPaymentMode === mode ? colors.green : colors.paleYellow}
                textColor={st.selectedPaymentMode === mode ? colors.white : colors.black}
                onPress={() => st.choosePaymentMode(mode)}
                compact
                style={styles.mode}
                labelStyle={styles.modeLabel}
                accessibilityState={{ selected: st.selectedPaymentMode === mode }}
              >
                {t(`paymentModes.${mode}`)}
              </Button>
            ))}
          </View>
          <View style={[styles.row, styles.gap]}>
            <Button
              mode="contained"
              buttonColor={colors.darkBlue}
              disabled={st.isSubmitting}
              onPress={() => void st.onSubmit()}
              style={styles.grow}
              contentStyle={styles.actionContent}
              accessibilityLabel={t('collect.confirmSave')}
            >
              {/* The disabled button is light grey: a dark spinner shows on it. */}
              {st.isSubmitting ? <ActivityIndicator color={colors.darkBlue} size="small" /> : t('collect.confirmSave')}
            </Button>
            <Button mode="outlined" onPress={st.backNow} contentStyle={styles.actionContent}>
              {t('collect.backNow')}
            </Button>
          </View>
        </>
      }
    />
  );
}

/**
 * Later entries of a style array win, so `[field, amount]` keeps the field's margin and swaps its
 * white background for pale green. In the wrapping row the two cells need 210 + 8 + 120 = 338
 * units; with less, the balance moves to a second line and `flexGrow` stretches each cell across
 * its own.
 */
const styles = StyleSheet.create({
  ...formStyles,
  amount: { backgroundColor: colors.paleGreen },
  reminder: {
    marginTop: 6,
    backgroundColor: colors.paleBlue,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  reminderLabel: { textAlign: 'center', fontWeight: '500', color: colors.darkBlue },
  wrap: { flexWrap: 'wrap' },
  // Wide enough for the whole label "Today Collection Amount"; on narrow screens the balance goes below.
  amountCell: { flexGrow: 1, flexBasis: 210 },
  balanceCell: { flexGrow: 1, flexBasis: 120 },
  mode: { flex: 1 },
  modeLabel: { marginHorizontal: 6 },
  // One height whether the label or the spinner shows, so the two buttons stay level.
  actionContent: { height: 44 },
});

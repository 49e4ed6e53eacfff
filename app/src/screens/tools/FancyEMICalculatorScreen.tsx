/*
 * Draws the loan calculator: three number fields, two switches, a calculate and a clear button,
 * and the outcome below them. Inputs, field errors and results live in the state hook, and this
 * component only turns them into text and passes edits and presses back. The small build functions
 * are called within one render and share its scale and state. Calculation runs on the button press
 * handler, and whatever the hook then holds in results decides what the lower part shows.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Card, HelperText, IconButton, Switch, TextInput } from 'react-native-paper';
import { useFancyEMICalculatorScreenState } from './useFancyEMICalculatorScreenState';
import { twoDecimals } from '../../lib/emi';
import { groupedDecimal } from '../../lib/amounts';
import { TitleBar } from '../../ui/TitleBar';
import { textSize, useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

export function FancyEMICalculatorScreen() {
  const st = useFancyEMICalculatorScreenState();
  const { t } = useTranslation();
  const { s } = useScale();
  // Only the label follows the switch here; the typed number is shown just as the hook holds it.
  const tenureLabel = st.isTenureInMonths ? t('emi.tenureMonths') : t('emi.tenureYears');
  const tenureSwitchTitle = st.isTenureInMonths ? t('emi.useYears') : t('emi.useMonths');

  // Called as a function, not used as a component. A component defined inside the render would be
  // a new type each time, so React would remount the input and the keyboard focus would be lost
  // while typing. A null error means the field is fine; any string, even an empty one, turns the
  // outline red and adds the helper line.
  const _buildField = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    error: string | null,
    left: ReactNode,
  ) => (
    <View style={{ marginBottom: 10 * s }}>
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        keyboardType="numeric"
        error={error !== null}
        left={left}
        style={styles.field}
      />
      {error !== null && (
        <HelperText type="error" padding="none">
          {error}
        </HelperText>
      )}
    </View>
  );

  // The title doubles as the switch's accessible name, since the visible text is a separate
  // element that a screen reader would not tie to the control.
  const _buildSwitch = (title: string, value: boolean, onChange: (v: boolean) => void) => (
    <View style={[styles.switchRow, { paddingVertical: 4 * s }]}>
      <Text style={[styles.switchTitle, { fontSize: 15 * s }]}>{title}</Text>
      <Switch value={value} onValueChange={onChange} color={colors.cyan} accessibilityLabel={title} style={styles.switch} />
    </View>
  );

  const _buildResults = () => {
    const r = st.results;
    // Null stands for having no figures to show, so the message takes the place of the whole card.
    if (r === null) {
      return (
        <Text style={[styles.invalid, { fontSize: 15 * s, marginTop: 16 * s }]}>
          {t('emi.invalid')}
        </Text>
      );
    }
    // Rounding to text comes first and grouping works on that text, so the order of the two calls
    // matters. The totals below are formatted the same way.
    const emi = groupedDecimal(twoDecimals(r.shownEmi));
    // The wording follows the switch as it stands now, while the amount comes from the stored
    // results. The two agree only as long as those results belong to the current switch position.
    const first = st.isYearlyEmi ? t('emi.yearlyResult', { amount: emi }) : t('emi.monthlyResult', { amount: emi });
    return (
      <Card style={[styles.resultCard, { marginTop: 16 * s }]} mode="contained">
        <Card.Content>
          <Text style={[styles.resultLine, { fontSize: 16 * s }]}>{first}</Text>
          <Text style={[styles.resultLine, { fontSize: 16 * s }]}>
            {t('emi.totalPayable', { amount: groupedDecimal(twoDecimals(r.totalPayable)) })}
          </Text>
          <Text style={[styles.resultLine, { fontSize: 16 * s }]}>
            {t('emi.totalInterest', { amount: groupedDecimal(twoDecimals(r.totalInterest)) })}
          </Text>
        </Card.Content>
      </Card>
    );
  };

  // Taps are set to "handled" so that a press on a button works at once while the keyboard is
  // open, instead of being spent on closing it.
  return (
    <View style={styles.page}>
      <TitleBar
        title={t('emi.title')}
        height={60 * s}
        fontSize={18 * s}
        color={colors.white}
        backgroundColor={colors.cyan}
        right={<IconButton icon="home" iconColor={colors.white} accessibilityLabel={t('common.home')} onPress={st.navigateToPage} />}
      />
      <ScrollView contentContainerStyle={{ padding: 16 * s }} keyboardShouldPersistTaps="handled">
        <Card style={styles.card}>
          <Card.Content>
            {_buildField(t('emi.loanAmount'), st.loanAmount, st.setLoanAmount, st.errors.loanAmount, <TextInput.Icon icon="currency-inr" aria-hidden focusable={false} />)}
            {_buildField(
              t('emi.interestRate'),
              st.interestRate,
              st.setInterestRate,
              st.errors.interestRate,
              <TextInput.Icon icon="percent" aria-hidden focusable={false} />,
            )}
            {_buildField(tenureLabel, st.tenure, st.setTenure, st.errors.tenure, <TextInput.Icon icon="calendar" aria-hidden focusable={false} />)}
          </Card.Content>
        </Card>
        <View style={{ marginTop: 12 * s }}>
          {_buildSwitch(tenureSwitchTitle, st.isTenureInMonths, st.setIsTenureInMonths)}
          {_buildSwitch(t('emi.yearly'), st.isYearlyEmi, st.setIsYearlyEmi)}
        </View>
        <Button
          mode="contained"
          buttonColor={colors.cyan}
          textColor={colors.white}
          onPress={st.onCalculatePressed}
          style={{ marginTop: 16 * s }}
          labelStyle={textSize(16 * s)}
        >
          {t('emi.calculate')}
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.red}
          textColor={colors.white}
          onPress={st.reset}
          style={{ marginTop: 10 * s }}
          labelStyle={textSize(16 * s)}
        >
          {t('common.clear')}
        </Button>
        {_buildResults()}
      </ScrollView>
    </View>
  );
}

/**
 * Built once when the module loads, so nothing here can depend on the scale; sizes that use s are
 * given inline in the render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  card: { backgroundColor: colors.white },
  field: { backgroundColor: colors.white },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchTitle: { flex: 1, color: colors.black },
  invalid: { color: colors.red, textAlign: 'center', fontWeight: 'bold' },
  resultCard: { backgroundColor: colors.lightTeal },
  resultLine: { color: colors.black, fontWeight: 'bold', marginVertical: 4 },
  // At least 24 px high, a thumb's least target (the web draws the switch at the size given).
  switch: { height: 24, width: 44 },
});

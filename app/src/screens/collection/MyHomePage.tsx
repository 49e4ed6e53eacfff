import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput } from 'react-native-paper';
import { PAYMENT_MODES, useMyHomePageState } from './useMyHomePageState';
import type { ScreenProps } from '../../navigation/types';
import { ReadOnlyField } from '../../ui/ReadOnlyField';
import { colors } from '../../ui/theme';
import { AccountLookupForm, formStyles } from './AccountLookupForm';

export function MyHomePage({ route }: ScreenProps<'MyHomePage'>) {
  const st = useMyHomePageState();

  return (
    <AccountLookupForm
      title={route.params.title}
      st={st}
      glCodeError={st.errors.glCode}
      top={
        <View style={styles.row}>
          <View style={styles.half}>
            <ReadOnlyField label="Collection Count" value={st.collCount} />
          </View>
          <View style={styles.half}>
            <ReadOnlyField label="Collection Amount" value={st.collAmount} />
          </View>
        </View>
      }
      selectedLabel="Select A/C No"
      selectedAside={
        <Button mode="contained-tonal" onPress={st.reminderCollection} style={styles.side} labelStyle={styles.centredLabel}>
          {'Reminder \nCollection'}
        </Button>
      }
      details={
        <>
          <View style={styles.row}>
            <View style={styles.half}>
              <TextInput
                mode="outlined"
                dense
                label="Today Collection Amount"
                accessibilityLabel="Today Collection Amount"
                keyboardType="numeric"
                value={st.amount}
                onChangeText={st.setAmount}
                error={!!st.errors.amount}
                style={[styles.field, styles.amount]}
              />
              {st.errors.amount ? <HelperText type="error">{st.errors.amount}</HelperText> : null}
            </View>
            <View style={styles.half}>
              <ReadOnlyField label="Today Collection Bal" value={st.accountDetails.Agent_Today_Collection_Bal ?? '0'} centred />
            </View>
          </View>
          <ReadOnlyField label="Total Collection" value={st.accountDetails.Total_Collection_Amt ?? '0'} />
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
                style={styles.mode}
                accessibilityState={{ selected: st.selectedPaymentMode === mode }}
              >
                {mode}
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
              accessibilityLabel="Confirm & Save"
            >
              {st.isSubmitting ? <ActivityIndicator color={colors.white} size="small" /> : 'Confirm & Save'}
            </Button>
            <Button mode="outlined" onPress={st.backNow} style={styles.side}>
              Back Now
            </Button>
          </View>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  ...formStyles,
  amount: { backgroundColor: colors.paleGreen },
  centredLabel: { textAlign: 'center' },
  mode: { flex: 1 },
});

import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, IconButton, TextInput } from 'react-native-paper';
import { PAYMENT_MODES, useMyHomePageState } from './useMyHomePageState';
import type { ScreenProps } from '../../navigation/types';
import { PlanTabs } from '../../ui/PlanTabs';
import { ReadOnlyField } from '../../ui/ReadOnlyField';
import { SearchableSelect } from '../../ui/SearchableSelect';
import { colors } from '../../ui/theme';

export function MyHomePage({ route }: ScreenProps<'MyHomePage'>) {
  const st = useMyHomePageState();
  const showSelection = !st.isLoading || st.accounts.length > 0;

  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.title} numberOfLines={1}>
          {route.params.title}
        </Text>
        <IconButton icon="home" accessibilityLabel="Home" onPress={st.goHome} />
      </View>
      <PlanTabs selected={st.tab} onSelect={st._handleTabSelection} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.row}>
          <View style={styles.half}>
            <ReadOnlyField label="Collection Count" value={st.collCount} />
          </View>
          <View style={styles.half}>
            <ReadOnlyField label="Collection Amount" value={st.collAmount} />
          </View>
        </View>
        <TextInput
          mode="outlined"
          dense
          label="Search GL Code"
          accessibilityLabel="Search GL Code"
          keyboardType="numeric"
          value={st.glCode}
          onChangeText={st.onGlCodeChanged}
          error={!!st.errors.glCode}
          style={styles.field}
        />
        {st.errors.glCode ? <HelperText type="error">{st.errors.glCode}</HelperText> : null}
        {st.glName !== null && <ReadOnlyField label="GL Name" value={st.glName} />}

        {showSelection ? (
          <>
            <View style={styles.gap}>
              <SearchableSelect
                hint="Select Account No"
                searchHint="Search for an account number..."
                items={st.accountNumbers}
                value={st.selectedAccountNo}
                onSelect={(item) => st._handleAccountSelection({ accountNo: item })}
              />
            </View>
            <View style={styles.gap}>
              <SearchableSelect
                hint="Select Name"
                searchHint="Search for a name..."
                items={st.accountHolderNames}
                value={st.selectedAccountHolderName}
                onSelect={(item) => st._handleAccountSelection({ name: item })}
                ignoreCase
              />
            </View>
            <View style={styles.row}>
              <View style={styles.grow}>
                <ReadOnlyField label="Select A/C No" value={st.selectedAccountText} />
              </View>
              <Button mode="contained-tonal" onPress={st.reminderCollection} style={styles.reminder} labelStyle={styles.centredLabel}>
                {'Reminder \nCollection'}
              </Button>
            </View>

            {st.isLoading ? (
              <ActivityIndicator style={styles.gap} accessibilityLabel="Loading" />
            ) : st.selectedAccountNo !== null ? (
              <View>
                <ReadOnlyField label="Account Holder Name" value={st.holderName} />
                <View style={styles.row}>
                  <View style={styles.grow}>
                    <ReadOnlyField label="Mobile Number" value={st.mobileNumber} />
                  </View>
                  <Button mode="outlined" onPress={st.contactNow} style={styles.side}>
                    Contact Now
                  </Button>
                </View>
                <ReadOnlyField label="Available Balance" value={st.availableBalance} />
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
              </View>
            ) : null}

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
        ) : (
          <ActivityIndicator style={styles.gap} accessibilityLabel="Loading" />
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.lightBlue, paddingLeft: 16, minHeight: 56 },
  title: { flex: 1, fontSize: 18, fontWeight: 'bold' },
  body: { padding: 12, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  half: { flex: 1 },
  grow: { flex: 1 },
  side: { marginTop: 6 },
  gap: { marginTop: 10 },
  field: { marginTop: 6, backgroundColor: colors.white },
  amount: { backgroundColor: colors.paleGreen },
  reminder: { marginTop: 6 },
  centredLabel: { textAlign: 'center' },
  mode: { flex: 1 },
});

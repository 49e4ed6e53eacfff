/*
 * Fills the shared lookup form with a single action, a button that calls `onSubmit` from the
 * page's state hook. The hook checks the GL code and the pick before it opens the statement, so
 * the button stays enabled and a missing entry is answered with a message.
 */
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import type { ScreenProps } from '../../navigation/types';
import { colors } from '../../ui/theme';
import { AccountLookupForm } from './AccountLookupForm';
import { useCustStatePageState } from './useCustStatePageState';

/** Finds a customer's account and opens its statement; records nothing. */
export function CustStatePage({ route }: ScreenProps<'CustStatePage'>) {
  const st = useCustStatePageState();
  return (
    <AccountLookupForm
      title={route.params.title}
      st={st}
      tabsColor={colors.paleYellow}
      selectedLabel="Selected A/C No"
      actions={
        <Button mode="contained" buttonColor={colors.darkBlue} onPress={st.onSubmit} style={styles.search}>
          Search Statement Track
        </Button>
      }
    />
  );
}

const styles = StyleSheet.create({
  search: { marginTop: 16 },
});

import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import type { ScreenProps } from '../../navigation/types';
import { colors } from '../../ui/theme';
import { AccountLookupForm } from './AccountLookupForm';
import { useCustStatePageState } from './useCustStatePageState';
import { useTranslation } from 'react-i18next';

/** Finds a customer's account and opens its statement; records nothing. */
export function CustStatePage({ route }: ScreenProps<'CustStatePage'>) {
  const st = useCustStatePageState();
  const { t } = useTranslation();
  return (
    <AccountLookupForm
      title={route.params.title}
      st={st}
      tabsColor={colors.paleYellow}
      selectedLabel={t('custState.selected')}
      actions={
        <Button mode="contained" buttonColor={colors.darkBlue} onPress={st.onSubmit} style={styles.search}>
          {t('custState.search')}
        </Button>
      }
    />
  );
}

const styles = StyleSheet.create({
  search: { marginTop: 16 },
});

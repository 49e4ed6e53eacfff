/*
 * Connects the receipt number from the route to the shared receipt state and view, with reprint
 * switched off and the dashboard as the next step.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList, ScreenProps } from '../../navigation/types';
import { ReceiptView } from './ReceiptView';
import { useReceiptScreenState } from './useReceiptScreenState';
import { openPage } from '../../navigation/openPage';

/** The receipt of a collection just recorded: shown, printed and shared. */
export function ReceiptScreen({ route }: ScreenProps<'ReceiptScreen'>) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const st = useReceiptScreenState(route.params.receiptNo, {
    loadBeforeFirstFrame: false,
    // `void` discards what openPage returns, so the button handler itself returns nothing.
    collectionNext: () => void openPage(navigation, 'MyDashboardApp'),
  });
  return <ReceiptView reprint={false} st={st} />;
}

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import type { RootStackParamList, ScreenProps } from '../../navigation/types';
import { ReceiptView } from './ReceiptView';
import { useReceiptScreenState } from './useReceiptScreenState';
import { openPage } from '../../navigation/openPage';

/** An earlier receipt, printed or shared again; its next step is a new list of today's receipts. */
export function RePrintReceiptScreen({ route }: ScreenProps<'RePrintReceiptScreen'>) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const st = useReceiptScreenState(route.params.receiptNo, {
    loadBeforeFirstFrame: true,
    collectionNext: () => void openPage(navigation, 'ReprintCollDataScreen'),
  });
  return <ReceiptView reprint={true} st={st} />;
}

import { IconButton } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { TitleBar } from '../../ui/TitleBar';
import { useTranslation } from 'react-i18next';

/** The KYC screens' title bar with the back arrow. */
export function KycTitleBar({ title, right }: { title: string; right?: React.ReactNode }) {
  const navigation = useNavigation();
  const { t } = useTranslation();
  return (
    <TitleBar
      title={title}
      height={56}
      fontSize={18}
      left={<IconButton icon="arrow-left" accessibilityLabel={t('common.back')} onPress={() => navigation.goBack()} />}
      right={right}
    />
  );
}

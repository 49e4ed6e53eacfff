/*
 * Draws one of three bodies from the state object it is given and holds no state of its own.
 * Loading is tested first, then a missing receipt, and only then is the card drawn. Each button
 * calls a function of that same state object, so the calling screen decides where the next
 * collection leads.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { AssetImage } from '../../ui/AssetImage';
import { colors } from '../../ui/theme';
import { ReceiptCard } from './ReceiptCard';
import type { useReceiptScreenState } from './useReceiptScreenState';
import { useTranslation } from 'react-i18next';

/** The body both receipt screens show: the spinner, the failure text, or the card and its buttons. */
export function ReceiptView({ reprint, st }: { reprint: boolean; st: ReturnType<typeof useReceiptScreenState> }) {
// These texts follow the app's language, while the card inside follows the language stored in the
// receipt; the two can differ on one screen.
const { t } = useTranslation();
  // Tested before the data, so neither an old failure nor an old card shows while loading is under
  // way.
  if (st.isLoading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" accessibilityLabel={t('common.loading')} />
      </View>
    );
  }
  // Past this return the receipt is known to exist, which the card requires. The reason is an
  // extra line under the general text, left out when `failure` is null; moving on stays possible
  // without a receipt.
  if (!st.receiptData) {
    return (
      <View style={styles.center}>
        <Text style={styles.failed}>{t('receiptScreen.notLoaded')}</Text>
        {st.failure !== null && <Text style={styles.reason}>{st.failure}</Text>}
        <View style={styles.buttons}>
          <Button mode="contained" buttonColor={colors.darkBlue} onPress={st.retry}>
            {t('common.retry')}
          </Button>
          <Button mode="contained" buttonColor={colors.green} onPress={st.collectionNext}>
            {t('receiptScreen.collectionNext')}
          </Button>
        </View>
      </View>
    );
  }
  // The ref goes to the card alone, so the buttons below it stay out of a captured picture.
  // Printing is disabled both while it runs and once `isPrinted` is set.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <ReceiptCard reprint={reprint} receipt={st.receiptData} cardRef={st.screenshotController} />
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={colors.darkBlue}
          icon="printer"
          loading={st.isPrinting}
          disabled={st.isPrinted || st.isPrinting}
          onPress={st.printReceipt}
        >
          {t('receiptScreen.printSend')}
        </Button>
        <Button mode="contained" buttonColor={colors.green} onPress={st.collectionNext}>
          {t('receiptScreen.collectionNext')}
        </Button>
        <Pressable accessibilityRole="button" accessibilityLabel={t('receiptScreen.shareOn')} onPress={st.shareOnWhatsApp} style={styles.share}>
          <Text style={styles.shareText}>{`${t('receiptScreen.shareOn')} `}</Text>
          <AssetImage source={require('../../../assets/whatsapp.png')} width={28} height={28} />
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.lightGrey },
  content: { paddingVertical: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.lightGrey },
  failed: { fontSize: 16, color: colors.black },
  reason: { fontSize: 14, color: colors.black, textAlign: 'center', margin: 12 },
  buttons: { paddingHorizontal: 24, gap: 10 },
  share: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  shareText: { fontSize: 16, fontWeight: 'bold', color: colors.green },
});

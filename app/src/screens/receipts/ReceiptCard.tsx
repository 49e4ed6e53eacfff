import type { Ref } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { ReceiptData } from '../../api/records';
import { holderAmount, optionalRow } from '../../lib/format';
import { filled, paymentModeText, receiptTexts } from '../../i18n/receipt';
import { useDevanagariFace } from '../../platform/devanagariFace';
import { AssetImage } from '../../ui/AssetImage';
import { QrCode } from '../../ui/QrCode';
import { colors } from '../../ui/theme';

/** The information rows of the card, in order, in the holder's language; the GL code is never shown. */
export function _buildInfoRows(r: ReceiptData): [string, string][] {
  const t = receiptTexts(r.language);
  const amount = (v: number) => holderAmount(r.language, v);
  return [
    ...optionalRow(t.receiptNo, r.receiptNo),
    [t.homeBranch, r.homeBranch],
    [t.agentCode, r.agentCode],
    [t.agentName, r.agentName],
    [t.agentContact, r.agentContact],
    [t.transactionDate, r.transactionDate],
    [t.transactionTime, r.transactionTime],
    [t.glName, r.glName],
    [t.accountNumber, r.accountNumber],
    [t.accountHolderName, r.accountHolderName],
    [t.collectedAmount, amount(r.collectedAmount)],
    ...optionalRow(t.paymentMode, r.paymentMode === null ? null : paymentModeText(t, r.paymentMode)),
    [t.totalCreditAmount, amount(r.totalCreditAmount)],
    [t.smsAlertNumber, r.smsAlertNumber],
  ];
}

function _buildInfoRow(label: string, value: string, face: TextStyle | undefined) {
  return (
    <View key={label} style={styles.row} testID="receipt.row">
      <Text style={[styles.label, face]}>{label}</Text>
      <Text style={[styles.colon, face]}>:</Text>
      <Text style={[styles.value, face]}>{value}</Text>
    </View>
  );
}

/** The receipt as the screen shows it, in the holder's language; exactly this card is what a shared picture shows. */
export function ReceiptCard({ reprint, receipt, cardRef }: { reprint: boolean; receipt: ReceiptData; cardRef: Ref<View> }) {
  const t = receiptTexts(receipt.language);
  const title = reprint ? t.reprintTitle : t.title;
  // The phone's own fonts may lack Devanagari (a browser on a bare machine does): the bundled face then serves.
  const face = useDevanagariFace(receipt.language === 'hi');
  return (
    // Not collapsable: Android would otherwise flatten the view that the capture needs.
    <View ref={cardRef} collapsable={false} style={styles.card} testID="receipt.card">
      <View style={styles.header}>
        <Text style={[styles.title, face]} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.headerRule} />
      <View style={styles.body}>
        <AssetImage source={require('../../../assets/Ok.png')} width={80} height={80} style={styles.logo} />
        <Text style={styles.company}>OKVA MICROFINANCE</Text>
        {_buildInfoRows(receipt).map(([label, value]) => _buildInfoRow(label, value, face))}
        <View style={styles.blueRule} />
        <Text style={[styles.thanks, face]}>{`${t.thanks} `}</Text>
        {receipt.verification ? (
          <View style={styles.check}>
            <QrCode value={receipt.verification.url} size={QR_SIZE} label={t.qrLabel} testID="receipt.qr" />
            {receipt.language === 'en' ? (
              <Text style={styles.verify}>{filled(t.verify, { code: receipt.verification.code })}</Text>
            ) : (
              // Spacing letters apart breaks up Devanagari's joined letters: only the code is spaced.
              <Text style={[styles.verify, styles.unspaced, face]}>
                {filled(t.verify, { code: '' })}
                <Text style={styles.verify}>{receipt.verification.code}</Text>
              </Text>
            )}
          </View>
        ) : null}
      </View>
    </View>
  );
}

/** Large enough for a phone camera to read off a shared picture. */
const QR_SIZE = 132;

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 12, overflow: 'hidden', elevation: 3, margin: 12 },
  header: { backgroundColor: colors.lightBlue, paddingVertical: 12, paddingHorizontal: 8 },
  title: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.black },
  headerRule: { height: 1, backgroundColor: colors.darkBlue },
  body: { padding: 12, backgroundColor: colors.white },
  logo: { alignSelf: 'center', marginBottom: 6 },
  company: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginBottom: 12, color: colors.darkBlue },
  row: { flexDirection: 'row', alignItems: 'flex-start', marginVertical: 3 },
  label: { width: 140, fontWeight: 'bold', color: colors.black },
  colon: { marginHorizontal: 4, color: colors.black },
  value: { flex: 1, color: colors.black },
  blueRule: { height: 1, backgroundColor: colors.blue, marginVertical: 10 },
  thanks: { fontStyle: 'italic', textAlign: 'center', color: colors.darkGrey },
  check: { alignItems: 'center', marginTop: 12, gap: 4 },
  verify: { fontWeight: 'bold', fontSize: 16, letterSpacing: 1, color: colors.black },
  unspaced: { letterSpacing: 0 },
});

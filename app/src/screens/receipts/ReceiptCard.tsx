import type { Ref } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ReceiptData } from '../../api/records';
import { optionalRow, receiptAmount } from '../../lib/format';
import { AssetImage } from '../../ui/AssetImage';
import { QrCode } from '../../ui/QrCode';
import { colors } from '../../ui/theme';

/** The information rows of the card, in order; the GL code is never shown. */
export function _buildInfoRows(r: ReceiptData): [string, string][] {
  return [
    ...optionalRow('Receipt No', r.receiptNo),
    ['Home Branch', r.homeBranch],
    ['Agent Code', r.agentCode],
    ['Agent Name', r.agentName],
    ['Agent Contact', r.agentContact],
    ['Transaction Date', r.transactionDate],
    ['Transaction Time', r.transactionTime],
    ['GL Name', r.glName],
    ['Account Number', r.accountNumber],
    ['Account Holder Name', r.accountHolderName],
    ['Collected Amount', receiptAmount(r.collectedAmount)],
    ...optionalRow('Payment Mode', r.paymentMode),
    ['Total Credit Amount', receiptAmount(r.totalCreditAmount)],
    ['SMS Alert Number', r.smsAlertNumber],
  ];
}

function _buildInfoRow(label: string, value: string) {
  return (
    <View key={label} style={styles.row} testID="receipt.row">
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.colon}>:</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

/** The receipt as the screen shows it; exactly this card is what a shared picture shows. */
export function ReceiptCard({ title, receipt, cardRef }: { title: string; receipt: ReceiptData; cardRef: Ref<View> }) {
  return (
    // Not collapsable: Android would otherwise flatten the view that the capture needs.
    <View ref={cardRef} collapsable={false} style={styles.card} testID="receipt.card">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </View>
      <View style={styles.headerRule} />
      <View style={styles.body}>
        <AssetImage source={require('../../../assets/Ok.png')} width={80} height={80} style={styles.logo} />
        <Text style={styles.company}>OKVA MICROFINANCE</Text>
        {_buildInfoRows(receipt).map(([label, value]) => _buildInfoRow(label, value))}
        <View style={styles.blueRule} />
        <Text style={styles.thanks}>Thank you for your payment! </Text>
        {receipt.verification ? (
          <View style={styles.check}>
            <QrCode value={receipt.verification.url} size={QR_SIZE} label="Receipt check QR code" testID="receipt.qr" />
            <Text style={styles.verify}>{`Verify: ${receipt.verification.code}`}</Text>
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
});

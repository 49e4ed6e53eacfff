/*
 * Shows the support phone number, email and head-office address, read from config, in the centred
 * form of InfoLayout. Each contact is a bold label with its value beneath, built by one helper so
 * that the three look alike.
 */
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { InfoLayout, infoStyles } from './InfoLayout';
import { config } from '../../config';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';

export function SupportPage() {
  const { s } = useScale();
  const body = 16 * s;

  // Returns the two texts as an array without a wrapping view, which leaves them direct children
  // of the centred container. Elements in an array need keys, hence the -label and -value suffixes
  // on the same label.
  const _buildContact = (label: string, value: string) => [
    <Text key={`${label}-label`} style={[styles.label, { fontSize: body, marginTop: 20 * s }]}>
      {label}
    </Text>,
    <Text key={`${label}-value`} style={[styles.value, { fontSize: body, marginTop: 4 * s }]}>
      {value}
    </Text>,
  ];

  return (
    <InfoLayout title="Support" centred>
      <Text style={[infoStyles.heading, styles.centreText, { fontSize: 24 * s }]}>Support Page</Text>
      <Text style={[infoStyles.body, styles.centreText, { fontSize: body, marginTop: 12 * s }]}>
        How can we assist you today?
      </Text>
      {_buildContact('Support Contact No:', config.supportContactNumber)}
      {_buildContact('Company Email:', config.supportEmail)}
      {_buildContact('Society Head-office Address:', config.headOfficeAddress)}
      <Button
        mode="contained"
        buttonColor={colors.blue}
        textColor={colors.white}
        onPress={() => undefined}
        style={{ marginTop: 24 * s }}
      >
        Contact Support
      </Button>
    </InfoLayout>
  );
}

const styles = StyleSheet.create({
  centreText: { textAlign: 'center' },
  label: { fontWeight: 'bold', color: colors.black, textAlign: 'center' },
  value: { color: colors.darkGrey, textAlign: 'center' },
});

/*
 * Lays out a contact form in the InfoLayout frame: an introduction and three labelled inputs, two
 * of a single line and one for a longer message. The inputs are made by one helper and hold their
 * own text, so the component has no form state.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import { InfoLayout, infoStyles } from './InfoLayout';
import { showSnackBar } from '../../ui/dialogs';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';

// The form is not sent anywhere: the fields keep what is typed and nothing reads them.
export function ContactUsPage() {
  const { s } = useScale();
  const body = 16 * s;

  // Called as a plain function, not rendered as a component: a component defined here would be a
  // new type on each render, and React would remount the inputs and drop the typed text. More than
  // one line switches the input to multiline and reserves height, so the message field with 5
  // lines is at least 5 * 24 = 120 units tall at s = 1.
  const _buildField = (label: string, hint: string, lines = 1) => (
    <View style={{ marginTop: 16 * s }}>
      <Text style={[styles.label, { fontSize: body }]}>{label}</Text>
      <TextInput
        mode="outlined"
        accessibilityLabel={label}
        placeholder={hint}
        multiline={lines > 1}
        numberOfLines={lines}
        style={[styles.field, lines > 1 ? { minHeight: lines * 24 * s } : undefined]}
      />
    </View>
  );

  return (
    <InfoLayout title="Contact Us">
      <Text style={[infoStyles.heading, { fontSize: 24 * s }]}>Get in Touch with Us!</Text>
      <Text style={[infoStyles.body, { fontSize: body, marginTop: 12 * s }]}>
        We value your feedback and are here to assist you. Feel free to reach out to us using the form below.
      </Text>
      {_buildField('Your Name:', 'Enter your name')}
      {_buildField('Your Email:', 'Enter your email')}
      {_buildField('Your Message:', 'Enter your message', 5)}
      <View style={[styles.centre, { marginTop: 20 * s }]}>
        <Button
          mode="contained"
          buttonColor={colors.blue}
          textColor={colors.white}
          onPress={() => showSnackBar('Message sent successfully!', { duration: 4000 })}
        >
          Send Message
        </Button>
      </View>
    </InfoLayout>
  );
}

const styles = StyleSheet.create({
  label: { fontWeight: 'bold', color: colors.black, marginBottom: 4 },
  field: { backgroundColor: colors.white },
  centre: { alignItems: 'center' },
});

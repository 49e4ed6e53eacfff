/*
 * Shows a fixed text about the company inside the shared InfoLayout frame. Text sizes and top
 * margins follow the scale factor, and the button at the bottom does the same goBack as the arrow
 * in the frame's title bar.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';
import { InfoLayout, infoStyles } from './InfoLayout';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';

export function AboutUsPage() {
  const navigation = useNavigation();
  const { s } = useScale();
  // Shared by the intro and both body texts so they stay the same size. The intro's line height is
  // derived from it: s = 1.25 gives a 20 unit font and 30 unit lines.
  const body = 16 * s;
  // The values list is a string in braces because JSX folds line breaks in plain text into spaces;
  // the \n marks are what put each value on its own line.
  return (
    <InfoLayout title="About Us">
      <Text style={[infoStyles.heading, { fontSize: 24 * s }]}>Welcome to Our Company!</Text>
      <Text style={[styles.intro, { fontSize: body, lineHeight: body * 1.5, marginTop: 16 * s }]}>
        We are a leading company in the industry, providing top-notch services and products to our clients. Our mission is
        to offer innovative solutions that improve the lives of our customers and contribute to the growth of our
        community.
      </Text>
      <Text style={[infoStyles.subheading, { fontSize: 18 * s, marginTop: 20 * s }]}>Our Vision:</Text>
      <Text style={[infoStyles.body, { fontSize: body, marginTop: 8 * s }]}>
        To be the most trusted and innovative company, continuously improving our services and making a positive impact on
        the world.
      </Text>
      <Text style={[infoStyles.subheading, { fontSize: 18 * s, marginTop: 20 * s }]}>Our Values:</Text>
      <Text style={[infoStyles.body, { fontSize: body, marginTop: 8 * s }]}>
        {'1. Integrity\n2. Innovation\n3. Customer-Centric\n4. Excellence\n5. Sustainability\n'}
      </Text>
      <View style={[styles.centre, { marginTop: 20 * s }]}>
        <Button mode="contained" buttonColor={colors.blue} textColor={colors.white} onPress={() => navigation.goBack()}>
          Back to Home
        </Button>
      </View>
    </InfoLayout>
  );
}

const styles = StyleSheet.create({
  intro: { color: colors.darkGrey },
  centre: { alignItems: 'center' },
});

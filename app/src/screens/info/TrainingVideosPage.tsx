/*
 * Shows a centred notice about training videos in the shared InfoLayout frame, with text and
 * spacing that follow the scale factor.
 */
import { StyleSheet, Text } from 'react-native';
import { Button } from 'react-native-paper';
import { InfoLayout, infoStyles } from './InfoLayout';
import { useScale } from '../../ui/scale';
import { colors } from '../../ui/theme';

export function TrainingVideosPage() {
  const { s } = useScale();
  return (
    <InfoLayout title="Training Videos" centred>
      <Text style={[infoStyles.heading, styles.centreText, { fontSize: 24 * s }]}>Training Video Will Coming Soon....</Text>
      <Button
        mode="contained"
        buttonColor={colors.blue}
        textColor={colors.white}
        onPress={() => undefined}
        style={{ marginTop: 24 * s }}
      >
        Notify Me!
      </Button>
    </InfoLayout>
  );
}

/**
 * The frame centres the heading as a block; textAlign is still needed to centre its lines when it
 * wraps on a narrow screen.
 */
const styles = StyleSheet.create({
  centreText: { textAlign: 'center' },
});

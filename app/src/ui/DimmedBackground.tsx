import { ImageBackground, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** The faded, blurred and darkened picture behind the splash and MPIN screens. */
export function DimmedBackground() {
  return (
    <ImageBackground
      source={require('../../assets/bg_image.jpg')}
      style={StyleSheet.absoluteFill}
      imageStyle={styles.picture}
      blurRadius={5}
      resizeMode="cover"
    >
      <View style={[StyleSheet.absoluteFill, styles.dim]} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  dim: { backgroundColor: colors.dim },
  // The picture takes the screen's size, not its own (the web would scroll sideways).
  picture: { opacity: 0.8, width: '100%', height: '100%' },
});

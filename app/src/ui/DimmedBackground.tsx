import { ImageBackground, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** The faded, blurred and darkened picture behind the splash and MPIN screens. */
export function DimmedBackground() {
  return (
    <ImageBackground
      source={require('../../assets/bg_image.jpg')}
      style={StyleSheet.absoluteFill}
      imageStyle={{ opacity: 0.8 }}
      blurRadius={5}
      resizeMode="cover"
    >
      <View style={[StyleSheet.absoluteFill, styles.dim]} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({ dim: { backgroundColor: colors.dim } });

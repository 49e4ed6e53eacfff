/*
 * Draws a picture in a box of fixed size and switches to an icon once the image reports a load
 * error, which sets failed and renders again.
 */
import { useState } from 'react';
import { Image, View, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { colors } from './theme';

/** A picture that shows the error icon, at the same size, when it cannot be loaded. */
export function AssetImage({
  source,
  width,
  height,
  style,
  label,
}: {
  source: ImageSourcePropType;
  width: number;
  height: number;
  /**
   * Comes after width and height in the style array, so a size given here wins for the picture.
   */
  style?: StyleProp<ImageStyle>;
  label?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The icon takes the shorter side so that it fits both ways: a 120 by 80 box gets an icon of
    // 80.
    return (
      <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} accessibilityLabel={label}>
        <MaterialCommunityIcons name="alert-circle" size={Math.min(width, height)} color={colors.red} />
      </View>
    );
  }
  return (
    <Image
      source={source}
      style={[{ width, height }, style]}
      resizeMode="contain"
      accessibilityLabel={label}
      onError={() => setFailed(true)}
    />
  );
}

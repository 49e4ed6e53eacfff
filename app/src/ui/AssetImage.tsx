import { useState } from 'react';
import { Image, View, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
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
  style?: StyleProp<ImageStyle>;
  label?: string;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={{ width, height, alignItems: 'center', justifyContent: 'center' }} accessibilityLabel={label}>
        <MaterialIcons name="error" size={Math.min(width, height)} color={colors.red} />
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

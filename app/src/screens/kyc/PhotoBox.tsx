import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors } from '../../ui/theme';
import { useTranslation } from 'react-i18next';

/** The live photo's square box, the signature's wide one and the documents' camera-shaped ones. */
const PHOTO_KINDS = {
  live: { icon: 'person', aspectRatio: 1 },
  signature: { icon: 'edit', aspectRatio: 3 },
  document: { icon: 'photo-camera', aspectRatio: 4 / 3 },
} as const;

/**
 * A photo in its box, or a placeholder icon and text. The form opens the preview with a zoom button on the
 * corner, the detail screen with a tap on the photo.
 */
export function PhotoBox<P extends { uri: string }>({
  photo,
  label,
  kind,
  placeholder,
  previewBy,
  onPreview,
}: {
  photo: P | null;
  /** What a person hears for the photo. */
  label: string;
  kind: keyof typeof PHOTO_KINDS;
  placeholder?: string;
  previewBy: 'zoom' | 'tap';
  onPreview: (photo: P) => void;
}) {
  const { icon, aspectRatio } = PHOTO_KINDS[kind];
  const { t } = useTranslation();
  const uri = photo?.uri ?? null;
  const preview = () => photo && onPreview(photo);
  const picture = uri ? <Image source={{ uri }} accessibilityLabel={label} style={styles.image} resizeMode="cover" /> : null;
  return (
    <View style={[styles.box, { aspectRatio }]}>
      {picture && previewBy === 'tap' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={t('photo.view', { label })} onPress={preview} style={styles.fill}>
          {picture}
        </Pressable>
      ) : (
        picture ?? (
          <View style={styles.placeholder}>
            <MaterialIcons name={icon} size={40} color={colors.grey} />
            {placeholder !== undefined && <Text style={styles.placeholderText}>{placeholder}</Text>}
          </View>
        )
      )}
      {picture && previewBy === 'zoom' && (
        <IconButton icon="magnify-plus" mode="contained" size={18} accessibilityLabel={`Zoom ${label}`} style={styles.zoom} onPress={preview} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', borderRadius: 8, borderWidth: 1, borderColor: colors.grey, backgroundColor: colors.lightGrey, overflow: 'hidden' },
  fill: { flex: 1 },
  image: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  placeholderText: { color: colors.darkGrey, marginTop: 4 },
  zoom: { position: 'absolute', right: 0, bottom: 0 },
});

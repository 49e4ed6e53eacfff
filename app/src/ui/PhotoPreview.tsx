import { Image, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { useTranslation } from 'react-i18next';

/** One photo shown large in a dialog with a "Close" button; with its natural size it is shown at that size. */
export function PhotoPreview({
  uri,
  naturalSize,
  onClose,
}: {
  uri: string | null;
  naturalSize?: { width: number; height: number } | null;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  if (!uri) return null;
  const natural = !!naturalSize;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <Dialog.Content style={styles.content}>
          {/* At its natural size a photo can be larger than the screen both ways. */}
          {/* Both take the focus, so the keyboard can scroll a photo larger than the screen. */}
          <ScrollView contentContainerStyle={styles.center} tabIndex={0}>
            <ScrollView horizontal={natural} contentContainerStyle={styles.center} tabIndex={0}>
              <Image source={{ uri }} accessibilityLabel={t('common.photoPreview')} resizeMode="contain" style={naturalSize ?? styles.fit} />
            </ScrollView>
          </ScrollView>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>{t('common.close')}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  content: { flexShrink: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  fit: { width: 300, height: 360 },
});

import { useEffect, useState } from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

/** One photo shown large in a dialog with a "Close" button; natural shows it at its own pixel size. */
export function PhotoPreview({ uri, natural = false, onClose }: { uri: string | null; natural?: boolean; onClose: () => void }) {
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useEffect(() => {
    if (!uri || !natural) return;
    let live = true;
    Image.getSize(uri, (width, height) => live && setSize({ width, height }), () => {});
    return () => {
      live = false;
    };
  }, [uri, natural]);
  if (!uri) return null;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog}>
        <Dialog.Content>
          <ScrollView horizontal={natural} contentContainerStyle={styles.center}>
            <Image
              source={{ uri }}
              accessibilityLabel="Photo preview"
              resizeMode="contain"
              style={natural && size ? size : styles.fit}
            />
          </ScrollView>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onClose}>Close</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  center: { alignItems: 'center', justifyContent: 'center' },
  fit: { width: 300, height: 360 },
});

import { useRef, useSyncExternalStore } from 'react';
import { useModalFocus } from '../platform/modalFocus';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';
import { colors } from './theme';
import { t } from '../i18n';

export interface DialogButton {
  label: string;
  value: string;
}

export interface DialogSpec {
  title?: string;
  content?: string;
  buttons?: DialogButton[];
  /** A tap outside (or the back key) closes it with no answer. */
  dismissable?: boolean;
  /** A centred spinner instead of text and buttons. */
  progress?: boolean;
}

/** Resolves with the value of the button pressed, or null when closed any other way. */
export type DialogHandle = Promise<string | null> & { close: (value?: string | null) => void };

interface Entry {
  id: number;
  spec: DialogSpec;
  resolve: (value: string | null) => void;
}

interface SnackEntry {
  id: number;
  text: string;
  duration: number;
  tone: 'info' | 'error' | 'success';
}

let nextId = 1;
let dialogs: Entry[] = [];
// Shown one at a time, each for its own duration, in the order asked for.
let snacks: SnackEntry[] = [];
let version = 0;
const listeners = new Set<() => void>();

function changed() {
  version += 1;
  for (const l of [...listeners]) l();
}

function closeEntry(id: number, value: string | null) {
  const entry = dialogs.find((d) => d.id === id);
  if (!entry) return;
  dialogs = dialogs.filter((d) => d.id !== id);
  changed();
  entry.resolve(value);
}

export function showDialog(spec: DialogSpec): DialogHandle {
  const id = nextId++;
  let resolve!: (v: string | null) => void;
  const promise = new Promise<string | null>((r) => (resolve = r)) as DialogHandle;
  dialogs = [...dialogs, { id, spec, resolve }];
  changed();
  promise.close = (value = null) => closeEntry(id, value);
  return promise;
}

/** The one-button message dialog most screens use. */
export function showMessage(title: string, content: string, dismissable = true): DialogHandle {
  return showDialog({ title, content, buttons: [{ label: t('common.ok'), value: 'OK' }], dismissable });
}

export function isDialogOpen(): boolean {
  return dialogs.length > 0;
}

/** Closes the topmost dialog as if it were dismissed; the browser's Back does this. */
export function dismissTopDialog(): void {
  const top = dialogs[dialogs.length - 1];
  if (top) closeEntry(top.id, null);
}

/** Queues a snack bar; it shows once those before it have had their time. */
export function showSnackBar(text: string, opts: { duration?: number; tone?: SnackEntry['tone'] } = {}): void {
  snacks = [...snacks, { id: nextId++, text, duration: opts.duration ?? 4000, tone: opts.tone ?? 'info' }];
  changed();
}

function hideSnackBar(id: number) {
  if (snacks[0]?.id === id) {
    snacks = snacks.slice(1);
    changed();
  }
}

/** Drops every open dialog and snack bar; tests start from a clean screen. */
export function resetMessages(): void {
  for (const d of dialogs) d.resolve(null);
  dialogs = [];
  snacks = [];
  changed();
}

function useMessages() {
  useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    () => version,
  );
  return { dialogs, snack: snacks[0] ?? null };
}

const toneColour = { info: colors.snackBarGrey, error: colors.red, success: colors.green };

/** Renders the dialogs and the snack bar above every screen. */
export function MessageHost() {
  const { dialogs: open, snack: current } = useMessages();
  return (
    <Portal>
      {open.map(({ id, spec }) => (
        <Dialog
          key={id}
          visible
          dismissable={spec.dismissable ?? false}
          dismissableBackButton={spec.dismissable ?? false}
          onDismiss={() => closeEntry(id, null)}
          style={spec.progress ? styles.progress : undefined}
        >
          <DialogBody spec={spec} onEscape={spec.dismissable ? () => closeEntry(id, null) : null}>
          {spec.progress ? (
            <View style={styles.spinner} accessibilityLabel={t('common.loading')}>
              <ActivityIndicator size="large" />
            </View>
          ) : (
            <>
              {spec.title !== undefined && <Dialog.Title>{spec.title}</Dialog.Title>}
              {spec.content !== undefined && (
                <Dialog.Content>
                  <Text variant="bodyMedium">{spec.content}</Text>
                </Dialog.Content>
              )}
              {spec.buttons && spec.buttons.length > 0 && (
                <Dialog.Actions>
                  {spec.buttons.map((b) => (
                    <Button key={b.value} onPress={() => closeEntry(id, b.value)}>
                      {b.label}
                    </Button>
                  ))}
                </Dialog.Actions>
              )}
            </>
          )}
          </DialogBody>
        </Dialog>
      ))}
      {current && (
        <Snackbar
          key={current.id}
          visible
          duration={current.duration}
          onDismiss={() => hideSnackBar(current.id)}
          style={{ backgroundColor: toneColour[current.tone] }}
        >
          {current.text}
        </Snackbar>
      )}
    </Portal>
  );
}

/** A dialog for assistive technology and the keyboard: named by its title, and holding the focus while open. */
function DialogBody({ spec, onEscape, children }: { spec: DialogSpec; onEscape: (() => void) | null; children: React.ReactNode }) {
  const box = useRef<View>(null);
  useModalFocus(box, onEscape);
  return (
    <View ref={box} role={spec.progress ? 'alertdialog' : 'dialog'} aria-modal aria-label={spec.title ?? (spec.progress ? t('common.loading') : spec.content)} tabIndex={-1}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { alignSelf: 'center', backgroundColor: 'transparent', elevation: 0, shadowOpacity: 0 },
  spinner: { padding: 24, alignItems: 'center', justifyContent: 'center' },
});

import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type QueuedAlert } from './alertQueue';

/** Draws the oldest queued alert as a modal dialog above the whole app. */
export function AlertHost({ queue = alertQueue }: { queue?: typeof alertQueue }) {
  const [alert, setAlert] = useState<QueuedAlert | undefined>(queue.current());

  useEffect(() => queue.subscribe((alerts) => setAlert(alerts[0])), [queue]);

  const dialogRef = useRef<View>(null);

  // A modal dialog holds the keyboard: it takes the focus when it opens, Tab and Shift+Tab go
  // round its buttons only, Enter presses the focused button (the first when focus is elsewhere)
  // and Escape closes a cancelable one. The focus goes back where it was when it closes.
  useEffect(() => {
    if (!alert || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const dialog = dialogRef.current as unknown as HTMLElement | null;
    const buttonsOf = () =>
      dialog ? Array.from(dialog.querySelectorAll<HTMLElement>('[role="button"]')) : [];
    buttonsOf()[0]?.focus();
    const onKey = (event: KeyboardEvent) => {
      const all = buttonsOf();
      const at = all.findIndex((button) => button === document.activeElement);
      if (event.key === 'Escape') {
        queue.dismiss(alert.id);
      } else if (event.key === 'Tab' && all.length > 0) {
        event.preventDefault();
        const step = event.shiftKey ? all.length - 1 : 1;
        all[at < 0 ? 0 : (at + step) % all.length].focus();
      } else if (event.key === 'Enter' && at < 0) {
        event.preventDefault();
        queue.press(alert.id, alert.buttons?.[0]);
      }
    };
    // Captured before the page below sees it: its own keys must not act behind the dialog.
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [alert, queue]);

  if (!alert) return null;

  const buttons = alert.buttons?.length ? alert.buttons : [{ text: 'OK' }];
  return (
    <View style={styles.backdrop} testID="alert-backdrop">
      {/* A tap beside the dialog; screen readers close it with its buttons or Escape. */}
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        testID="alert-outside"
        onPress={() => queue.dismiss(alert.id)}
      />
      <View
        ref={dialogRef}
        style={styles.dialog}
        role="alertdialog"
        aria-modal
        accessibilityLabel={alert.title}
      >
        {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {buttons.map((button, index) => (
            <Pressable
              key={index}
              role="button"
              accessibilityLabel={button.text || (button.style === 'cancel' ? 'Cancel' : 'OK')}
              onPress={() => queue.press(alert.id, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text ?? ''}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialog: {
    minWidth: 280,
    maxWidth: 420,
    marginHorizontal: 24,
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#000', marginBottom: 12 },
  message: { fontSize: 15, color: '#333', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { minWidth: 64, minHeight: 40, paddingHorizontal: 12, justifyContent: 'center' },
  buttonText: { color: '#34516c', fontWeight: '600', textAlign: 'center' },
  cancelText: { color: '#666' },
});

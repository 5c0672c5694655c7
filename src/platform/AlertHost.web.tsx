import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { alertQueue, type QueuedAlert } from './alertQueue';

/** Draws the oldest queued alert as a modal dialog above the whole app. */
export function AlertHost({ queue = alertQueue }: { queue?: typeof alertQueue }) {
  const [alert, setAlert] = useState<QueuedAlert | undefined>(queue.current());

  useEffect(() => queue.subscribe((alerts) => setAlert(alerts[0])), [queue]);

  useEffect(() => {
    if (!alert || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') queue.dismiss(alert.id);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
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
      <View style={styles.dialog} role="alertdialog" aria-modal accessibilityLabel={alert.title}>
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

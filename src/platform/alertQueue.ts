import type { AlertButton } from './alertTypes';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons?: AlertButton[];
  cancelable: boolean;
};

type Listener = (alerts: readonly QueuedAlert[]) => void;

/**
 * Alerts waiting to be drawn by the in-app dialog, oldest first. Only the oldest shows; each
 * button or dismissal closes it and the next one appears.
 */
export function createAlertQueue() {
  let alerts: readonly QueuedAlert[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();

  const publish = () => listeners.forEach((listener) => listener(alerts));
  const remove = (id: number) => {
    alerts = alerts.filter((alert) => alert.id !== id);
    publish();
  };

  return {
    push(alert: Omit<QueuedAlert, 'id'>): void {
      alerts = [...alerts, { ...alert, id: nextId++ }];
      publish();
    },
    current(): QueuedAlert | undefined {
      return alerts[0];
    },
    /** A button was pressed: close the alert, then run the button's handler. */
    press(id: number, button: AlertButton | undefined): void {
      remove(id);
      button?.onPress?.();
    },
    /** Escape, a tap outside or the back button: only a cancelable alert closes. */
    dismiss(id: number): boolean {
      const alert = alerts.find((candidate) => candidate.id === id);
      if (!alert?.cancelable) return false;
      remove(id);
      return true;
    },
    subscribe(listener: Listener): () => void {
      listeners.add(listener);
      listener(alerts);
      return () => listeners.delete(listener);
    },
    clear(): void {
      alerts = [];
      publish();
    },
  };
}

export const alertQueue = createAlertQueue();

import { useId, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radii, spacing, textStyles } from '@/theme/tokens';
import { DEFAULT_ALERT_BUTTON, type AlertButton } from './alert-types';

export type { AlertButton } from './alert-types';

type PendingAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

// react-native-web's Alert.alert does nothing, so the web keeps a queue of its own
// and AlertHost draws the oldest entry as an in-app dialog.
let queue: PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): PendingAlert | undefined {
  return queue[0];
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const list = buttons && buttons.length > 0 ? buttons : [DEFAULT_ALERT_BUTTON];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

function dismiss(id: number, button?: AlertButton): void {
  queue = queue.filter((entry) => entry.id !== id);
  emit();
  button?.onPress?.();
}

/** The button Escape presses: the cancelling one, or the lone button that only closes. */
export function escapeButtonOf(buttons: readonly AlertButton[]): AlertButton | undefined {
  const cancel = buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  return buttons.length === 1 && !buttons[0].onPress ? buttons[0] : undefined;
}

// When the control that opened the dialog went away with its answer (the cart it cleared),
// focus would fall to the page: it goes to the first control of the screen now shown instead.
function keepFocusOnScreen(): void {
  if (typeof document === 'undefined') return;
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (active && active !== document.body) return;
    // Screens left behind stay in the document, hidden from assistive technology.
    const shown = (el: Element) =>
      !el.closest('[aria-hidden="true"]') && (el.checkVisibility?.() ?? true);
    const mains = [...document.querySelectorAll('[role="main"]')].filter(shown);
    const main = mains[mains.length - 1];
    const target = [
      ...(main?.querySelectorAll<HTMLElement>('[tabindex="0"], a[href], input, textarea') ?? []),
    ].find(shown);
    target?.focus();
  });
}

// react-native-web's Modal calls its window a plain "dialog"; an alert that interrupts the
// customer is an "alertdialog", so the role is put back each time the Modal sets it.
function markAlertDialog(node: unknown): (() => void) | undefined {
  if (typeof HTMLElement === 'undefined' || !(node instanceof HTMLElement)) return undefined;
  const mark = () => {
    if (node.getAttribute('role') === 'dialog') node.setAttribute('role', 'alertdialog');
  };
  mark();
  const observer = new MutationObserver(mark);
  observer.observe(node, { attributes: true, attributeFilter: ['role'] });
  return () => observer.disconnect();
}

/** Mount once near the root: it draws the alerts raised anywhere in the app. */
export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  const titleId = useId();
  const messageId = useId();
  if (!alert) return null;
  const escape = escapeButtonOf(alert.buttons);
  const close = (button?: AlertButton) => {
    dismiss(alert.id, button);
    keepFocusOnScreen();
  };
  // A layer of its own: a modal window of a screen sits above the app's root, so an alert
  // raised while one is open must open above it rather than behind it. The window is the one
  // dialog, named by the title; it starts focus on the first button and keeps it inside.
  const naming = {
    'aria-labelledby': titleId,
    'aria-describedby': alert.message ? messageId : undefined,
  };
  return (
    <Modal
      ref={markAlertDialog}
      transparent
      visible
      onRequestClose={escape ? () => close(escape) : undefined}
      {...naming}
    >
      <View style={styles.backdrop}>
        {/* A tap beside the dialog cancels, where cancelling is safe; it is no control of its own. */}
        <View
          style={StyleSheet.absoluteFill}
          aria-hidden
          onStartShouldSetResponder={() => escape !== undefined}
          onResponderRelease={() => close(escape)}
        />
        <View style={styles.dialog}>
          <Text style={styles.title} role="heading" nativeID={titleId}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text style={styles.message} nativeID={messageId}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                role="button"
                accessibilityLabel={button.text}
                onPress={() => close(button)}
                style={styles.button}
              >
                <Text
                  style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 1000,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.scrim,
    padding: spacing.xl,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.xl,
    gap: spacing.md,
  },
  title: { ...textStyles.h2, color: colors.textStrong },
  message: { ...textStyles.body, color: colors.text },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: spacing.sm },
  button: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  buttonText: { ...textStyles.bodyBold, color: colors.actionText },
  destructive: { color: colors.dangerText },
});

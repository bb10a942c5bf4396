/*
 * Draws the alert at the head of the shared queue as a modal dialog and hands the user's answer
 * back to that queue. The host subscribes to the queue and mounts one dialog per alert; the dialog
 * passes presses and dismissals on together with the alert they were meant for. Closing an alert
 * changes the queue, which makes the host render the next one or nothing.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore, type Ref } from 'react';
import { Pressable, Text, View } from 'react-native';

import Overlay from '../overlay';
import styles from './AlertHost.styles';
import { alertQueue, type QueuedAlert } from './alertQueue';
import type { AlertButton } from './types';

/**
 * Takes the place of the dismissal for an alert that must be answered, so the overlay and the
 * backdrop still have a handler to call.
 */
const ignore = () => undefined;

/**
 * The variant comes second in the array because later styles override earlier ones.
 */
function buttonTextStyle(button: AlertButton) {
  if (button.style === 'destructive') return [styles.buttonText, styles.destructive];
  if (button.style === 'cancel') return [styles.buttonText, styles.cancel];
  return styles.buttonText;
}

function DialogButton(props: {
  ref?: Ref<View>;
  index: number;
  button: AlertButton;
  onPress: () => void;
}) {
  const { ref, index, button, onPress } = props;
  // Keyboard users see which button Enter presses.
  const [hasFocus, setHasFocus] = useState(false);
  return (
    <Pressable
      ref={ref}
      testID={`alert.button.${index}`}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.button,
        hasFocus && styles.focused,
        pressed && styles.pressed,
      ]}
      onFocus={() => setHasFocus(true)}
      onBlur={() => setHasFocus(false)}
      onPress={onPress}
    >
      <Text style={buttonTextStyle(button)}>{button.text}</Text>
    </Pressable>
  );
}

/** The one alert that shows: title, message, and its buttons in their order. */
function AlertDialog({ alert }: { alert: QueuedAlert }) {
  // The keyboard starts on the cancel button (else the last), so Enter never confirms a
  // destructive choice that has a way out.
  const focused = useRef<View>(null);
  const cancel = alert.buttons.findIndex((button) => button.style === 'cancel');
  // With Cancel, Later, OK the focus goes to index 0; with a lone OK the search gives -1 and the
  // last index, 0, is used. The queue puts in an OK when no buttons are given, so there is a last
  // button.
  const focusIndex = cancel >= 0 ? cancel : alert.buttons.length - 1;
  useEffect(() => {
    // Runs after mounting, when the ref is filled; an element without a focus method is left
    // alone.
    (focused.current as { focus?: () => void } | null)?.focus?.();
  }, [alert]);
  // Bound to this alert, not to whichever is current, so a late tap cannot dismiss the one that
  // follows.
  const dismiss = alert.cancelable ? () => alertQueue.dismiss(alert) : ignore;
  return (
    <Overlay transparent animationType="fade" visible onRequestClose={dismiss}>
      <View style={styles.screen}>
        <Pressable
          testID="alert.backdrop"
          style={styles.backdrop}
          onPress={dismiss}
          accessible={false}
        />
        <View
          testID="alert"
          role="alertdialog"
          aria-modal
          aria-label={alert.title}
          style={styles.box}
        >
          <Text testID="alert.title" style={styles.title}>
            {alert.title}
          </Text>
          {alert.message ? (
            <Text testID="alert.message" style={styles.message}>
              {alert.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, alert.buttons.length > 2 && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <DialogButton
                key={index}
                ref={index === focusIndex ? focused : undefined}
                index={index}
                button={button}
                onPress={() => alertQueue.press(alert, button)}
              />
            ))}
          </View>
        </View>
      </View>
    </Overlay>
  );
}

/** Where the browser's alerts show; the app renders it once. */
export default function AlertHost() {
  // Both functions are arrow fields of the queue and keep their `this` when passed bare. The
  // snapshot stays the same object while further alerts line up behind it, so those do not redraw
  // the dialog.
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  // Keyed by the alert, so that each one starts afresh.
  return alert ? <AlertDialog key={alert.id} alert={alert} /> : null;
}

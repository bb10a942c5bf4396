import React, { useEffect, useRef } from 'react';
import { Modal, type ModalProps } from 'react-native';

import { closeOnEscape } from './escapeKey';

/**
 * The system's modal layer for dialogs, cards and sheets. `onRequestClose` runs for the back key
 * on Android and for Escape in the browser, while this is the top-most one shown.
 */
export default function Overlay(props: ModalProps) {
  const { visible = true, onRequestClose } = props;
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });
  useEffect(() => {
    if (!visible) return undefined;
    return closeOnEscape(() => close.current?.({} as never));
  }, [visible]);
  return <Modal {...props} />;
}

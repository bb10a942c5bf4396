import { Platform } from 'react-native';

// In the browser Escape closes the top-most dialog or card, else the modal screen on top
// (`setEscapeFallback`). Devices have no Escape key; nothing here listens there.
const closers: (() => void)[] = [];
let fallback: (() => void) | null = null;
let listening = false;

function onKeyDown(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const close = closers[closers.length - 1] ?? fallback;
  if (!close) return;
  event.preventDefault();
  close();
}

function listen() {
  if (listening || Platform.OS !== 'web' || typeof document === 'undefined') return;
  listening = true;
  document.addEventListener('keydown', onKeyDown);
}

/** Makes Escape run `close` while this dialog is the top-most one; the answer stops that. */
export function closeOnEscape(close: () => void): () => void {
  listen();
  const entry = () => close();
  closers.push(entry);
  return () => {
    const index = closers.lastIndexOf(entry);
    if (index >= 0) closers.splice(index, 1);
  };
}

/** What Escape does when no dialog is open (closing a modal screen); null for nothing. */
export function setEscapeFallback(action: (() => void) | null): void {
  listen();
  fallback = action;
}

// The modal layer is React Native's `Modal` on every platform; the browser adds Escape.
export { default } from './Overlay';
export { closeOnEscape, setEscapeFallback } from './escapeKey';

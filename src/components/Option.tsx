import type { ReactNode } from 'react';

export interface OptionProps {
  /** The entry's text; give it here or as the child text, never both. */
  label?: string;
  /** Any value, or none. */
  value?: unknown;
  children?: ReactNode;
  testID?: string;
}

/** One entry of a `Select`; the select reads it and draws it in its own list. */
export function Option(_props: OptionProps): null {
  return null;
}

export default Option;

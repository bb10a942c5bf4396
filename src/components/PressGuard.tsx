import React, { type ReactNode } from 'react';

export interface PressGuardProps {
  /** Asked as a press lands: true keeps it from the controls inside. */
  swallowsPress: () => boolean;
  children?: ReactNode;
}

/**
 * Keeps a press from the controls inside once a gesture around them has taken the pointer. On
 * devices the gesture handler already cancels their touch when its gesture activates, so this is
 * only its children.
 */
export default function PressGuard({ children }: PressGuardProps) {
  return <>{children}</>;
}

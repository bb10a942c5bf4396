import React from 'react';

import type { PressGuardProps } from './PressGuard';

/**
 * In the browser a press is the click that follows the pointer's release, and it reaches the
 * controls inside even when a gesture around them took the pointer before: it is stopped here,
 * in the capture phase, before they see it. The wrapper takes no part in the layout.
 */
export default function PressGuard({ swallowsPress, children }: PressGuardProps) {
  return (
    <div
      style={styles.guard}
      onClickCapture={(event) => {
        if (!swallowsPress()) return;
        event.stopPropagation();
        event.preventDefault();
      }}
    >
      {children}
    </div>
  );
}

const styles = { guard: { display: 'contents' } as const };

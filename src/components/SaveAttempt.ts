import ErrorReporter from '../api/ErrorReporter';

/** What a form shows of its save: the busy button, and the failure line under it. */
export interface SaveDisplay {
  saving: boolean;
  saveFailed: boolean;
}

/**
 * One save of a form at a time, for the `SaveButton` under it: while the request runs the button
 * is busy and further presses are ignored (`busy`); a failed request is reported and leaves the
 * button usable with its failure line. After a request that went through the save stays busy
 * until the form has done its own steps and calls `finish`.
 */
export class SaveAttempt {
  private running = false;
  private failed: unknown = null;

  /** `show` draws the state; the form passes one that does nothing once it has left the screen. */
  constructor(private readonly show: (display: SaveDisplay) => void) {}

  get busy(): boolean {
    return this.running;
  }

  /** What the last request failed with, for a form that shows the server's reason; else null. */
  get failure(): unknown {
    return this.failed;
  }

  /** Runs `request`; resolves false, after reporting it with `report`, when it failed. */
  async run(request: () => Promise<unknown>, report: Record<string, unknown>): Promise<boolean> {
    this.running = true;
    this.failed = null;
    this.show({ saving: true, saveFailed: false });
    try {
      await request();
      return true;
    } catch (error) {
      this.running = false;
      this.failed = error;
      ErrorReporter.notify(error, report);
      this.show({ saving: false, saveFailed: true });
      return false;
    }
  }

  finish(): void {
    this.running = false;
  }
}

import ErrorReporter from '../api/ErrorReporter';
import NavigationService from '../navigation/NavigationService';
import http from '../platform/http';
import kv from '../platform/kv';
import RecordStore from '../store/RecordStore';
import EmergencyWatch from './EmergencyWatch';
import LocationTracker from './LocationTracker';
import pushRegistrar from './PushRegistrar';
import SafetyOutbox from './SafetyOutbox';

/** How long the last safety requests and positions may take to reach the server. */
const SETTLE_MS = 3000;

/**
 * Ends the session on this device: everything a signed-in user keeps running stops, what was
 * recorded under their token is sent or dropped, and nothing of theirs is left for the next user.
 */
export class SignOutService {
  private running: Promise<void> | null = null;

  /** Resolves when the user is on the sign-in screen; never rejects. A second call joins the first. */
  signOut(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    // A failed step must not keep the user signed in: each is reported and the next runs.
    const step = async (name: string, work: () => unknown) => {
      try {
        await work();
      } catch (error) {
        ErrorReporter.notify(error, { signOut: { step: name } });
      }
    };
    // First, so that no banner of this user's team stays over the screens while the rest settles.
    await step('emergency watch', () => EmergencyWatch.stop());
    await step('push teardown', () => pushRegistrar.teardown());
    // sent while the token is still stored
    await step('push removal', () => pushRegistrar.remove());
    await step('tracking teardown', () => LocationTracker.teardown());
    await step('tracking stop', () => LocationTracker.stop());
    await step('positions', () => LocationTracker.settleAndClear(SETTLE_MS));
    await step('safety outbox', () => SafetyOutbox.settleAndClear(SETTLE_MS));
    await step('device store', () => kv.clear());
    await step('HTTP cache', () => http.clearResponseCache());
    await step('reported user', () => ErrorReporter.forgetUser());
    await step('navigation', () => NavigationService.reset('Login'));
    // Not awaited: the sign-in screen shows meanwhile, and later writes queue behind it.
    void RecordStore.clean();
  }
}

const SignOut = new SignOutService();
export default SignOut;

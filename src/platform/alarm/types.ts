/** The one short signal that tells a user in front of the app that something needs them now. */
export interface AlarmService {
  /**
   * Signals once: a vibration on phones, a short generated tone in the browser (only once the
   * page has been interacted with, as browsers refuse sound before). Resolves with whether a
   * signal was given; never rejects.
   */
  ring(): Promise<boolean>;
}

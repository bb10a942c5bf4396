/**
 * A refused or unreadable server answer. `value` is what the operation failed with: the text
 * "401" for rejected credentials, a status number, or the server's `error` value.
 */
export class RequestFailure extends Error {
  readonly value: unknown;

  constructor(value: unknown) {
    super(typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value)));
    this.name = 'RequestFailure';
    this.value = value;
  }
}

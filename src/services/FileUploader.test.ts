/*
 * Checks the uploader service against an in-memory platform: which calls get through, which events
 * reach a handler and how a file size is converted. Each test builds its own fake, so handler
 * lists and call records start empty. An event goes from `send` into the filter that the service
 * wraps around the caller's handler, and reaches the mock only if kind and id let it pass.
 */
import type { BackgroundUploader, UploadEventKind, UploadEvents } from '../platform/uploader';
import { FileUploaderService } from './FileUploader';

/** A platform uploader that records what reaches it and sends the events a test gives. */
function fakePlatform(size?: string | number) {
  // Typing the event as `never` lets handlers of different kinds share one list; the price is the
  // casts on the way in and out.
  const handlers: { kind: UploadEventKind; handler: (event: never) => void }[] = [];
  const platform: BackgroundUploader = {
    startUpload: jest.fn(async () => 'upload-1'),
    cancelUpload: jest.fn(async () => true),
    addListener: (kind, handler) => {
      const entry = { kind, handler: handler as (event: never) => void };
      handlers.push(entry);
      // Looks the entry up at removal time, because earlier removals shift the positions.
      return { remove: () => handlers.splice(handlers.indexOf(entry), 1) };
    },
    getFileInfo: jest.fn(async () => ({ exists: true, size })),
  };
  const send = <K extends UploadEventKind>(kind: K, event: UploadEvents[K]) => {
    // Loops over a copy, so a handler that removes itself while being called does not make the
    // loop skip the next one.
    for (const entry of [...handlers]) if (entry.kind === kind) entry.handler(event as never);
  };
  return { platform, send, handlers };
}

describe('FileUploader', () => {
  test.each([[42], [null], [undefined], [{ id: 'upload-1' }]])(
    'cancelUpload(%j) fails with "Upload ID must be a string" and never reaches the uploader',
    async (id) => {
      const { platform } = fakePlatform();
      const uploader = new FileUploaderService(platform);
      await expect(uploader.cancelUpload(id)).rejects.toThrow('Upload ID must be a string');
      expect(platform.cancelUpload).not.toHaveBeenCalled();
    },
  );

  test('cancelUpload of a text id reaches the uploader', async () => {
    const { platform } = fakePlatform();
    await expect(new FileUploaderService(platform).cancelUpload('upload-1')).resolves.toBe(true);
    expect(platform.cancelUpload).toHaveBeenCalledWith('upload-1');
  });

  // [subscribed id, event id, heard]
  test.each([
    ['a', 'a', true],
    ['a', 'b', false],
    ['a', undefined, true],
    ['a', '', true],
    ['', 'b', true],
    [null, 'b', true],
    [undefined, undefined, true],
  ])('a handler of upload %j hears an event of %j: %s', (subscribed, eventId, heard) => {
    const { platform, send } = fakePlatform();
    const uploader = new FileUploaderService(platform);
    const handler = jest.fn();
    uploader.addListener('progress', subscribed, handler);
    // The cast lets the undefined rows through. For 'a' and 'b' both ids are set and differ, so
    // the filter returns early; with '' and 'b' the empty subscribed id switches the filter off.
    send('progress', { id: eventId as string, progress: 10 });
    expect(handler).toHaveBeenCalledTimes(heard ? 1 : 0);
  });

  test('a handler hears only its own kind, and not after its subscription is removed', () => {
    const { platform, send } = fakePlatform();
    const uploader = new FileUploaderService(platform);
    const completed = jest.fn();
    const subscription = uploader.addListener('completed', 'a', completed);
    // Same upload id as the subscription, so only the kind can keep this event out.
    send('error', { id: 'a', error: 'boom' });
    send('completed', { id: 'a', responseCode: 201, responseBody: '{}' });
    subscription.remove();
    send('completed', { id: 'a', responseCode: 201, responseBody: '{}' });
    expect(completed.mock.calls).toEqual([[{ id: 'a', responseCode: 201, responseBody: '{}' }]]);
  });

  test.each([
    ['2048', 2048],
    [512, 512],
    [undefined, undefined],
  ])('getFileInfo turns a size of %j into %j', async (size, expected) => {
    const info = await new FileUploaderService(fakePlatform(size).platform).getFileInfo('/f');
    expect(info.size).toBe(expected);
    expect(info.exists).toBe(true);
    // `toBe(undefined)` would also pass for a key holding undefined; this proves the key is left
    // out.
    if (expected === undefined) expect('size' in info).toBe(false);
  });
});

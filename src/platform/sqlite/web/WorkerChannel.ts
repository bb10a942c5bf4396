// Copyright 2015-present 650 Industries. All rights reserved. (MIT licence, expo-sqlite)
//
// expo-sqlite's browser channel between the page and its database worker, with three repairs
// that the store's synchronous reads need; metro.config.js puts this file in place of the
// original for both the page and the worker:
// - the result's length is written as a whole 32-bit number (the original kept only its lowest
//   byte, so every answer over 255 bytes arrived cut short and could not be read);
// - the result buffer grows with the answer (the original failed past 1 MiB);
// - a synchronous call waits up to a fixed time for the worker, not a count of spins that
//   passes in a few milliseconds while the worker is still starting.

import { Deferred } from '../../../../node_modules/expo-sqlite/web/Deferred';
import { serialize, deserialize } from '../../../../node_modules/expo-sqlite/web/SyncSerializer';
import {
  type SQLiteWorkerMessageType,
  type MessageTypeMap,
  type ResultType,
  type ResultTypeMap,
} from '../../../../node_modules/expo-sqlite/web/web.types';

const INITIAL_RESULT_BYTES = 1024 * 1024;
const MAX_RESULT_BYTES = 256 * 1024 * 1024;
const SYNC_TIMEOUT_MS = 30_000;

let messageId = 0;
const deferredMap = new Map<number, Deferred>();
const PENDING = 1;
const RESOLVED = 2;

let hasWarnedSync = false;

/**
 * For worker to send result to the main thread.
 */
export function sendWorkerResult({
  id,
  result,
  error,
  syncTrait,
}: {
  id: number;
  result: ResultType | null;
  error: Error | null;
  syncTrait?: {
    lockBuffer: SharedArrayBuffer;
    resultBuffer: SharedArrayBuffer;
  };
}) {
  if (syncTrait) {
    const { lockBuffer, resultBuffer } = syncTrait;
    const lock = new Int32Array(lockBuffer);
    const resultJson = error != null ? serialize({ error }) : serialize({ result });
    let resultBytes = new TextEncoder().encode(resultJson);
    const growable = resultBuffer as SharedArrayBuffer & {
      growable?: boolean;
      maxByteLength?: number;
      grow?: (bytes: number) => void;
    };
    if (resultBytes.length + 4 > resultBuffer.byteLength) {
      if (
        growable.growable &&
        growable.grow &&
        resultBytes.length + 4 <= (growable.maxByteLength ?? 0)
      ) {
        growable.grow(resultBytes.length + 4);
      } else {
        resultBytes = new TextEncoder().encode(
          serialize({ error: new Error(`The result of ${resultBytes.length} bytes is too large`) }),
        );
      }
    }
    new DataView(resultBuffer).setUint32(0, resultBytes.length, true);
    new Uint8Array(resultBuffer).set(resultBytes, 4);
    Atomics.store(lock, 0, RESOLVED);
  } else {
    if (result) {
      self.postMessage({ id, result });
    } else {
      self.postMessage({ id, error });
    }
  }
}

/**
 * For main thread to handle worker messages.
 */
export function workerMessageHandler(event: MessageEvent) {
  const { id, result, error, isSync } = event.data;
  if (!isSync) {
    const deferred = deferredMap.get(id);
    if (deferred) {
      if (error) {
        deferred.reject(new Error(error));
      } else {
        deferred.resolve(result);
      }
      deferredMap.delete(id);
    }
  }
}

/**
 * For main thread to invoke worker function asynchronously.
 */
export async function invokeWorkerAsync<T extends SQLiteWorkerMessageType & keyof ResultTypeMap>(
  worker: Worker,
  type: T,
  data: MessageTypeMap[T]['data'],
): Promise<ResultTypeMap[T]> {
  const id = messageId++;
  const deferred = new Deferred<ResultTypeMap[T]>();
  deferredMap.set(id, deferred);
  worker.postMessage({ type, id, data, isSync: false });
  return deferred.getPromise();
}

/**
 * For main thread to invoke worker function synchronously.
 */
export function invokeWorkerSync<T extends SQLiteWorkerMessageType & keyof ResultTypeMap>(
  worker: Worker,
  type: T,
  data: MessageTypeMap[T]['data'],
): ResultTypeMap[T] {
  if (__DEV__ && !hasWarnedSync) {
    console.warn(
      'Using synchronous SQLite operations can cause significant performance impact. Consider using async operations instead.',
    );
    hasWarnedSync = true;
  }

  const id = messageId++;
  const lockBuffer = new SharedArrayBuffer(4);
  const lock = new Int32Array(lockBuffer);
  const resultBuffer = new (
    SharedArrayBuffer as unknown as new (
      bytes: number,
      options?: { maxByteLength: number },
    ) => SharedArrayBuffer
  )(INITIAL_RESULT_BYTES, { maxByteLength: MAX_RESULT_BYTES });

  Atomics.store(lock, 0, PENDING);
  worker.postMessage({
    type,
    id,
    data,
    isSync: true,
    lockBuffer,
    resultBuffer,
  });

  const deadline = Date.now() + SYNC_TIMEOUT_MS;
  const pause: (() => void) | undefined =
    typeof (Atomics as { pause?: () => void }).pause === 'function'
      ? () => (Atomics as unknown as { pause: () => void }).pause()
      : undefined;
  let spins = 0;
  while (Atomics.load(lock, 0) === PENDING) {
    spins += 1;
    if ((spins & 0x3ff) === 0 && Date.now() > deadline) {
      throw new Error('Sync operation timeout');
    }
    pause?.();
  }

  const length = new DataView(resultBuffer).getUint32(0, true);
  const resultCopy = new Uint8Array(length);
  resultCopy.set(new Uint8Array(resultBuffer, 4, length));
  const resultJson = new TextDecoder().decode(resultCopy);
  const { result, error } = deserialize<{ result: ResultTypeMap[T]; error?: string }>(resultJson);
  if (error) throw new Error(error);
  return result;
}

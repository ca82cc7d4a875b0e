/** The deadline that every device-first save races. */

export const SAVE_TIMEOUT_MS = 25000;
export const DEFAULT_SAVE_TIMEOUT_MESSAGE =
  'Save is taking too long. If the network dropped, wait a few seconds and try again: your data saves on this device first.';

/**
 * The operation's own outcome, or a failure with the message once the deadline passes. The
 * operation is not cancelled: its device write and queueing finish, and their late outcome is ignored.
 */
export function withSaveTimeout<T>(operation: Promise<T>, ms: number = SAVE_TIMEOUT_MS, message: string = DEFAULT_SAVE_TIMEOUT_MESSAGE): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    operation.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

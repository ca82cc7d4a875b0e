/** The host's one logger: every line starts with its bracketed area tag ("[Window]", "[Passcode]"). */
export interface HostLogger {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

/** The message of a thrown value, for log lines and answers. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

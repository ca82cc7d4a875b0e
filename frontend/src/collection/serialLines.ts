import type { AmcuLineTerminator } from './amcuConfig';

/**
 * Serial chunks into lines. A device's chunks cut its lines anywhere, so the unfinished tail waits
 * in a buffer for the next chunk; the buffer is bounded so a device that never sends the expected
 * terminator cannot grow memory without end.
 */

export const AMCU_BUFFER_MAX_CHARS = 65536;
export const AMCU_BUFFER_KEEP_CHARS = 8192;

export interface SerialBufferLimits {
  /** Past this many characters only the last `keepChars` remain, from the first line start in them. */
  maxChars: number;
  keepChars: number;
}

export const AMCU_BUFFER_LIMITS: SerialBufferLimits = { maxChars: AMCU_BUFFER_MAX_CHARS, keepChars: AMCU_BUFFER_KEEP_CHARS };

const TERMINATORS = new Map<string, string>([
  ['crlf', '\r\n'],
  ['lf', '\n'],
  ['cr', '\r'],
]);

// "auto" and any unknown value: at each point the first of CR LF, LF or CR; a CR LF pair is one terminator.
const ANY_TERMINATOR = /\r\n|\r|\n/;

const EDGE_BREAKS = /^[\r\n]+|[\r\n]+$/g;

/**
 * Complete lines and the unfinished rest. Lines keep their blanks and lose only stray CR and LF at
 * their ends: some delimiters (tab) make a leading blank cell meaningful. Blank lines are dropped, so
 * a CR LF pair split across two chunks gives no extra line.
 */
export function splitSerialLines(buffer: string, lineTerminator: AmcuLineTerminator | string): { lines: string[]; rest: string } {
  const pieces = buffer.split(TERMINATORS.get(lineTerminator) ?? ANY_TERMINATOR);
  const rest = pieces.pop() ?? '';
  const lines: string[] = [];
  for (const piece of pieces) {
    if (piece.trim() === '') continue;
    lines.push(piece.replace(EDGE_BREAKS, ''));
  }
  return { lines, rest };
}

/** One chunk into the buffer: the complete lines it finishes, and the buffer to keep. Lengths count characters, not bytes. */
export function assembleSerialLines(
  buffer: string,
  chunk: string,
  lineTerminator: AmcuLineTerminator | string,
  limits: SerialBufferLimits = AMCU_BUFFER_LIMITS,
): { lines: string[]; buffer: string } {
  let text = buffer + chunk;
  if (text.length > limits.maxChars) {
    text = text.slice(-limits.keepChars);
    // The cut lands inside a line: its tail ("12,4.5…" of "112,4.5…") must not pass for a reading.
    const lineBreak = text.search(/[\r\n]/);
    if (lineBreak >= 0) text = text.slice(lineBreak + 1);
  }
  const { lines, rest } = splitSerialLines(text, lineTerminator);
  return { lines, buffer: rest };
}

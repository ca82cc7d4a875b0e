/*
 * Pins how serial text is cut into lines and what waits for the next chunk, first on a single
 * text, then across a sequence of chunks. The sequence cases hand each returned buffer to the next
 * call, because the functions keep no state themselves. The last cases drive the buffer over its
 * bound.
 */
import { describe, expect, it } from 'vitest';
import { AMCU_BUFFER_KEEP_CHARS, AMCU_BUFFER_MAX_CHARS, assembleSerialLines, splitSerialLines } from './serialLines';

function feed(chunks: string[], terminator: string) {
  let buffer = '';
  const lines: string[] = [];
  for (const chunk of chunks) {
    const out = assembleSerialLines(buffer, chunk, terminator);
    buffer = out.buffer;
    lines.push(...out.lines);
  }
  return { lines, buffer };
}

describe('splitSerialLines', () => {
  // An unknown terminator name falls back to cutting at CR LF, LF or CR. Under crlf a lone LF
  // stays inside its line; under lf the CR left on "a" is stripped.
  it.each([
    ['crlf', 'a\r\nb\nc\r\nrest', ['a', 'b\nc'], 'rest'],
    ['lf', 'a\r\nb\nc', ['a', 'b'], 'c'],
    ['cr', 'a\rb\r\nc\r', ['a', 'b', 'c'], ''],
    ['auto', 'a\rb\nc\r\n', ['a', 'b', 'c'], ''],
    ['something else', 'a\r\n\r\n\n b \n', ['a', ' b '], ''],
  ])('under %s cuts %j into %j with rest %j', (terminator, text, lines, rest) => {
    expect(splitSerialLines(text, terminator)).toEqual({ lines, rest });
  });

  it('keeps the blanks of a line and drops blank pieces', () => {
    expect(splitSerialLines('\t12\t4.5\t6.1\t27\r\n   \r\n  13,5 \r\n', 'auto').lines).toEqual(['\t12\t4.5\t6.1\t27', '  13,5 ']);
  });
});

describe('assembleSerialLines', () => {
  it('gives no extra line for a CR LF pair split across chunks', () => {
    expect(feed(['12,4.5,6.1,27\r', '\n13,5.0,6.2,28\r\n'], 'auto')).toEqual({ lines: ['12,4.5,6.1,27', '13,5.0,6.2,28'], buffer: '' });
  });

  it('joins a line cut anywhere by the chunks', () => {
    expect(feed(['12,4.', '5,6.1,2', '7\r\n1'], 'crlf')).toEqual({ lines: ['12,4.5,6.1,27'], buffer: '1' });
  });

  it('cuts the buffer to its last 8192 characters, from the first line start in them, each time it passes 65536, when the terminator never comes', () => {
    // With 14-character lines the first cut comes at the 47th chunk (65800). The last 8192
    // characters open with "7" and LF, so 8190 stay, and the next cuts follow 41 chunks apart: 88,
    // 129 and 170.
    const chunk = '12,4.5,6.1,27\n'.repeat(100); // 1400 characters, LF only
    let buffer = '';
    let cuts = 0;
    for (let i = 0; i < 200; i++) {
      const before = buffer.length;
      const out = assembleSerialLines(buffer, chunk, 'crlf');
      expect(out.lines).toEqual([]);
      if (before + chunk.length > AMCU_BUFFER_MAX_CHARS) {
        cuts += 1;
        const kept = (buffer + chunk).slice(-AMCU_BUFFER_KEEP_CHARS);
        expect(out.buffer).toBe(kept.slice(kept.indexOf('\n') + 1));
      } else {
        expect(out.buffer).toBe(buffer + chunk);
      }
      buffer = out.buffer;
    }
    expect(cuts).toBeGreaterThan(3);
  });

  it('keeps no tail of a line cut by the bound as a reading once the right terminator is set', () => {
    // Under the wrong terminator the lines pile up until the bound cuts one of them in two: "12,4.50…" of supplier 112's.
    const line = '112,4.50,6.1,27.5\n';
    // Three 18-character lines make 54, over 40. The last 35 begin at "12,4.50", so that tail goes
    // and only the third line stays.
    const limits = { maxChars: 40, keepChars: 35 };
    const { buffer } = assembleSerialLines(line + line, line, 'crlf', limits);
    expect(assembleSerialLines(buffer, '', 'lf', limits).lines).toEqual(['112,4.50,6.1,27.5']);
  });

  it('counts characters, not bytes', () => {
    const text = 'दूध'.repeat(20000); // 60000 characters, 180000 bytes in UTF-8
    expect(assembleSerialLines('', text, 'crlf').buffer).toHaveLength(60000);
    // 66000 characters with no line break to cut at, so the full 8192 stay.
    expect(assembleSerialLines(text, 'दूध'.repeat(2000), 'crlf').buffer).toHaveLength(AMCU_BUFFER_KEEP_CHARS);
  });
});

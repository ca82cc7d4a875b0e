/*
 * Checks the ESC/POS byte stream of a collection slip and the text helpers beneath it. Whole slips
 * are compared byte for byte with streams put together by small builders, or turned back into text
 * lines by a tiny parser that steps over the commands. Further tests cover paper widths, option
 * overrides, texts that fold away to nothing and control characters. The last group tries folding,
 * wrapping and row layout on their own, with numbers that sit right at the limits.
 */
import { describe, expect, it } from 'vitest';
import { buildEscPosSlip, foldSlipText, layoutSlipRow, slipLineWidth, slipTextLines, wrapSlipText } from './escPosSlip';
import { longSlip, testSlip } from './testSlips';

/**
 * Strings become one byte per character, which holds for the plain ASCII used here; command bytes
 * are passed as arrays.
 */
const bytes = (...parts: Array<number[] | string>) =>
  parts.flatMap((p) => (typeof p === 'string' ? Array.from(p, (c) => c.charCodeAt(0)) : p));
const line = (text: string) => bytes(text, [0x0a]);
/**
 * Label, spaces and value must add up to the paper's characters per line, for example 4 + 8 + 20 =
 * 32 for the Date row.
 */
const row = (label: string, spaces: number, value: string) => line(label + ' '.repeat(spaces) + value);

/** The text lines of a stream: what lies between its commands (ESC @, ESC x n, GS x n) and line feeds. */
function textLines(stream: Uint8Array): string[] {
  const lines: string[] = [];
  let current = '';
  for (let i = 0; i < stream.length; ) {
    const b = stream[i];
    // ESC @ has no parameter and takes 2 bytes; the other commands take 3. They are skipped whole
    // because their letters, such as the a of ESC a, would otherwise be read as text.
    if (b === 0x1b) i += stream[i + 1] === 0x40 ? 2 : 3;
    else if (b === 0x1d) i += 3;
    else {
      if (b === 0x0a) {
        lines.push(current);
        current = '';
      } else current += String.fromCharCode(b);
      i += 1;
    }
  }
  // Blank lines are dropped, so an index into the result counts printed lines only.
  return lines.filter((l) => l !== '');
}

describe('the worked example', () => {
  const first = (extra = 0) => [
    ...row('Date', 8 + extra, '05 Mar 2026 07:45 AM'),
    ...row('Shift', 20 + extra, 'Morning'),
    ...row('Code', 26 + extra, '01'),
    ...row('Supplier', 11 + extra, 'Test Supplier'),
    ...row('Type', 25 + extra, 'Cow'),
  ];
  const second = (extra = 0) => [
    ...row('Litres', 21 + extra, '4.500'),
    ...row('FAT %', 23 + extra, '6.10'),
    ...row('CLR', 24 + extra, '27.00'),
    ...row('SNF %', 23 + extra, '6.66'),
    ...row('Rate/L', 18 + extra, 'Rs 51.52'),
  ];
  const expected = (w: number) => {
    // The space counts above are for 32 characters; 80 mm paper has 48, so each row gets 16 more
    // spaces.
    const extra = w - 32;
    const rule = line('-'.repeat(w));
    // The title is centred, bold and double height, and each setting is undone before the part
    // that must not have it. Only the height is doubled, so the AMOUNT row still fits the normal
    // line: 6 + 17 + 9 = 32.
    return [
      ...bytes([0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x01], 'Shree Dairy', [0x0a, 0x1d, 0x21, 0x00, 0x1b, 0x45, 0x00], 'Collection Slip', [0x0a, 0x1b, 0x61, 0x00]),
      ...rule,
      ...first(extra),
      ...rule,
      ...second(extra),
      ...rule,
      ...bytes([0x1b, 0x45, 0x01, 0x1d, 0x21, 0x01]),
      ...row('AMOUNT', 17 + extra, 'Rs 231.84'),
      ...bytes([0x1d, 0x21, 0x00, 0x1b, 0x45, 0x00]),
      ...rule,
      ...bytes([0x1b, 0x61, 0x01], 'Thank you', [0x0a, 0x1b, 0x61, 0x00, 0x1b, 0x64, 0x04]),
    ];
  };

  it('is 574 bytes on 58 mm without a cut, byte for byte', () => {
    const stream = buildEscPosSlip(testSlip(), { paperMm: 58, cut: false });
    expect([...stream]).toEqual(expected(32));
    // The title part takes 48 bytes, 15 rows and rules of 33 bytes take 495, the commands around
    // AMOUNT 12 and the footer 19.
    expect(stream.length).toBe(574);
  });

  it('ends with the partial cut when asked: 577 bytes on 58 mm and 817 on 80 mm', () => {
    const on58 = buildEscPosSlip(testSlip(), { paperMm: 58, cut: true });
    expect([...on58]).toEqual([...expected(32), 0x1d, 0x56, 0x01]);
    const on80 = buildEscPosSlip(testSlip(), { paperMm: 80, cut: true });
    expect([...on80]).toEqual([...expected(48), 0x1d, 0x56, 0x01]);
    // The cut adds 3 bytes. On 80 mm the 15 full lines grow by 16 bytes each, so 574 + 240 + 3 =
    // 817.
    expect([on58.length, on80.length]).toEqual([577, 817]);
  });
});

describe('the 80 mm slip with everything to fold', () => {
  const stream = buildEscPosSlip(longSlip(), { paperMm: 80, cut: true, showClr: false });

  it('titles two bold double-height lines, then "Collection Slip"', () => {
    expect([...stream.slice(0, 11)]).toEqual([0x1b, 0x40, 0x1b, 0x61, 0x01, 0x1b, 0x45, 0x01, 0x1d, 0x21, 0x01]);
    // 27 is 17 + 1 for the first line and 8 + 1 for the second, line feeds included. Both follow
    // the 11 command bytes, with no command between them.
    expect(Buffer.from(stream.slice(11, 11 + 27)).toString('latin1')).toBe('Gokul Dugdh Sangh\nBranch 2\n');
    expect(textLines(stream).slice(0, 3)).toEqual(['Gokul Dugdh Sangh', 'Branch 2', 'Collection Slip']);
  });

  it('writes 48-character rows, wraps the supplier under the label column and leaves CLR out', () => {
    const rule = '-'.repeat(48);
    // A wrapped value gets 48 - 10 = 38 characters a line, which the first supplier line fills
    // exactly. The remaining "Number 12" is right-aligned below: 39 + 9 = 48.
    expect(textLines(stream).slice(3)).toEqual([
      rule,
      `Date${' '.repeat(24)}05 Mar 2026 07:10 PM`,
      `Shift${' '.repeat(36)}Evening`,
      `Code${' '.repeat(41)}120`,
      `Supplier${' '.repeat(2)}Dudh Sahakari Samiti Rampur Kalan Ward`,
      `${' '.repeat(39)}Number 12`,
      `Type${' '.repeat(37)}Buffalo`,
      rule,
      `Litres${' '.repeat(36)}12.480`,
      `Scale${' '.repeat(17)}12.85 kg = 12.48 L at 1.03`,
      `FAT %${' '.repeat(39)}7.20`,
      `SNF %${' '.repeat(39)}9.15`,
      `Rate/L${' '.repeat(34)}Rs 62.40`,
      rule,
      `AMOUNT${' '.repeat(33)}Rs 778.75`,
      rule,
      'Thank you',
      'Rs 50 bonus - "next" month',
    ]);
  });

  it('ends with the feed and the cut, 908 bytes in all', () => {
    // The paper is fed before the cut, so these two commands must come last and in this order.
    expect([...stream.slice(-6)]).toEqual([0x1b, 0x64, 0x04, 0x1d, 0x56, 0x01]);
    expect(stream.length).toBe(908);
  });
});

describe('slip options and odd texts', () => {
  // Only the number 80 selects the wide line. Other sizes, a missing one and the string '80' fall
  // back to 32.
  it.each<[unknown, number]>([[80, 48], [58, 32], [76, 32], [undefined, 32], ['80', 32]])('paper %j gives %s characters a line', (paper, width) => {
    expect(slipLineWidth(paper)).toBe(width);
    // Index 2 is the first rule, after the business name and "Collection Slip".
    expect(textLines(buildEscPosSlip(testSlip(), { paperMm: paper as number }))[2]).toBe('-'.repeat(width));
  });

  it('prints "Collection Slip" twice for a Devanagari-only name and "-" for a Devanagari-only supplier', () => {
    const lines = textLines(buildEscPosSlip(testSlip({ businessName: 'श्री डेयरी', supplierName: 'रामू' }), { paperMm: 58 }));
    // The first line is the fallback for a name that folds to nothing, the second the usual
    // subtitle.
    expect(lines.slice(0, 2)).toEqual(['Collection Slip', 'Collection Slip']);
    expect(lines).toContain(`Supplier${' '.repeat(23)}-`);
  });

  it('honours the header and footer lines and the flag overrides, and prints "Thank you" for a blank footer', () => {
    // The options win over the slip: showRate is false on the slip and true here, and the row is
    // printed. An empty headerLines list removes the subtitle, which puts the rule at index 1.
    const lines = textLines(buildEscPosSlip(testSlip({ footerText: ' \n ', showRate: false }), { headerLines: [], showRate: true, showSnf: false }));
    expect(lines[0]).toBe('Shree Dairy');
    expect(lines[1]).toBe('-'.repeat(32));
    expect(lines.some((l) => l.startsWith('Rate/L'))).toBe(true);
    expect(lines.some((l) => l.startsWith('SNF %'))).toBe(false);
    expect(lines.at(-1)).toBe('Thank you');
    expect(textLines(buildEscPosSlip(testSlip(), { footerLines: ['Visit again', '', 'Jai Hind'] })).slice(-2)).toEqual(['Visit again', 'Jai Hind']);
  });

  it('prints no Code row without a code, and a Scale row only for a scale line that is not blank', () => {
    // Blank counts as missing: both texts hold spaces only.
    const lines = textLines(buildEscPosSlip(testSlip({ supplierCode: ' ', scaleLine: '  ' })));
    expect(lines.some((l) => l.startsWith('Code'))).toBe(false);
    expect(lines.some((l) => l.startsWith('Scale'))).toBe(false);
    expect(lines.find((l) => l.startsWith('Supplier'))).toBe(`Supplier${' '.repeat(11)}Test Supplier`);
  });

  it('never lets a text byte outside 20 to 7E into a text line', () => {
    const hostile = testSlip({ businessName: 'A\x1b@\x1dV\x01B', supplierName: 'C\x00\x7f\u0085\u00a0D', footerText: '\x1bp\x00\x19\xfa', scaleLine: '\x0c' });
    const stream = buildEscPosSlip(hostile, { paperMm: 58 });
    // These are the sequences the slip sends itself. They are stepped over whole because
    // parameters such as 0x00 and 0x01 lie outside the text range checked below.
    const commands = [[0x1b, 0x40], [0x1b, 0x61, 0x01], [0x1b, 0x61, 0x00], [0x1b, 0x45, 0x01], [0x1b, 0x45, 0x00], [0x1d, 0x21, 0x01], [0x1d, 0x21, 0x00], [0x1b, 0x64, 0x04]];
    for (let i = 0; i < stream.length; ) {
      const command = commands.find((c) => c.every((b, k) => stream[i + k] === b));
      if (command) i += command.length;
      else {
        // The line feed is the one control byte allowed outside a command; the message gives the
        // byte and its position.
        expect(stream[i] === 0x0a || (stream[i] >= 0x20 && stream[i] <= 0x7e), `byte ${stream[i].toString(16)} at ${i}`).toBe(true);
        i += 1;
      }
    }
  });
});

describe('folding, wrapping and rows', () => {
  // Folding yields plain ASCII: typographic quotes and dashes become simple ones, accents go,
  // full-width letters turn normal. The rupee sign becomes "Rs" with exactly one space, whether or
  // not one followed. Tabs, line feeds and runs of spaces shrink to one space, and Devanagari is
  // dropped.
  it.each<[unknown, string]>([
    ['₹ 50', 'Rs 50'],
    ['₹50', 'Rs 50'],
    ['‘single’ “double”', `'single' "double"`],
    ['a – b — c ‐ d', 'a - b - c - d'],
    ['Rāmpur Kalān', 'Rampur Kalan'],
    ['ｆｕｌｌ width', 'full width'],
    ['tab\there\nline\u00a0nbsp', 'tab here line nbsp'],
    ['  many    spaces  ', 'many spaces'],
    ['दूध Milk', 'Milk'],
    [null, ''],
    [12.5, '12.5'],
  ])('%j folds to %j', (value, folded) => {
    expect(foldSlipText(value)).toBe(folded);
  });

  // A word longer than the width is cut into full pieces and its rest may share a line with the
  // next word, as in "ccc dd". It starts on a new line instead of filling the one before, so "ab"
  // stands alone.
  it.each<[string, number, string[]]>([
    ['', 10, []],
    ['    ', 10, []],
    ['one  two three', 9, ['one two', 'three']],
    [`${'a'.repeat(22)}${'b'.repeat(22)}ccc dd`, 22, ['a'.repeat(22), 'b'.repeat(22), 'ccc dd']],
    ['ab abcdefghij', 5, ['ab', 'abcde', 'fghij']],
  ])('wraps %j at %s', (text, width, lines) => {
    expect(wrapSlipText(text, width)).toEqual(lines);
  });

  it('fits 23 characters beside "Supplier" on one 58 mm line and wraps 24, padded under the label', () => {
    // On one line the value needs only a single space after the label: 8 + 1 + 23 = 32.
    expect(layoutSlipRow('Supplier', 'x'.repeat(23), 32)).toEqual([`Supplier ${'x'.repeat(23)}`]);
    // With 24 characters the value moves to the 22 columns right of a 10-column label, which
    // leaves "xx" for a second line.
    expect(layoutSlipRow('Supplier', 'x'.repeat(24), 32)).toEqual([`Supplier  ${'x'.repeat(22)}`, `${' '.repeat(10)}${' '.repeat(20)}xx`]);
    expect(layoutSlipRow('Litres', '4.500', 32)).toEqual([`Litres${' '.repeat(21)}4.500`]);
    // An overlong label is cut to its 10 columns so the value keeps its place: 10 + 21 + 1 = 32.
    expect(layoutSlipRow('A label far too long', 'v', 32)).toEqual([`A label fa${' '.repeat(21)}v`]);
    for (const l of layoutSlipRow('Supplier', 'Ram Kumar Yadav of Chandpur Khurd village ward five', 32)) expect(l).toHaveLength(32);
  });

  it('splits header and footer texts at line feeds and drops the blank pieces', () => {
    // A piece is judged after folding, so the Devanagari line disappears like the blank ones, and
    // an undefined entry adds nothing.
    expect(slipTextLines(['Thank you\n\n  \nकृपया\n₹ 5 off', undefined, 'x'], 32)).toEqual(['Thank you', 'Rs 5 off', 'x']);
  });
});

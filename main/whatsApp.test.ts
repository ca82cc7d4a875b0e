/*
 * Drives the WhatsApp hand-off against a make-believe machine: handOff supplies a process runner
 * with chosen exit codes, a set of files that exist, and a link opener that records instead of
 * opening. The shared PDFs, by contrast, are really written, into a temp folder made before each
 * test and removed after it, so the tests can look at what was left behind. Most assertions set
 * the recorded commands, links and warnings beside the answer the caller gets. The sweep test
 * works on real folders whose modification times are set back.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProcessOutcome, RunOptions } from './childProcess';
import { recordingLogger, tempFolder } from './testFakes';
import {
  CLIPBOARD_SCRIPT,
  createWhatsAppHandOff,
  cutWhatsAppText,
  normalizeWhatsAppPhoneDigits,
  sanitizeShareFileName,
  sweepSharedPdfFolders,
  type WhatsAppInput,
} from './whatsApp';

/**
 * Both are replaced before each test, and handOff reads tmp when it is called, so handOff has to
 * be called inside a test and not while the tests are being declared.
 */
let tmp: string;
let remove: () => void;
beforeEach(() => {
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as a destructuring assignment.
  ({ dir: tmp, remove } = tempFolder());
});
afterEach(() => remove());

interface Call {
  command: string;
  args: string[];
  options?: RunOptions;
}

/**
 * The defaults describe a Windows machine without WhatsApp: no file exists, each registry query
 * exits 1, and other commands exit 0. A plain handOff() therefore reports installed false while
 * its clipboard step succeeds.
 */
function handOff(options: { platform?: NodeJS.Platform; files?: string[]; codes?: Record<string, number | null>; openFails?: boolean; env?: Record<string, string> } = {}) {
  const calls: Call[] = [];
  const opened: string[] = [];
  const log = recordingLogger();
  const files = new Set(options.files ?? []);
  const input: WhatsAppInput = {
    platform: options.platform ?? 'win32',
    env: options.env ?? { LOCALAPPDATA: 'C:\\Users\\asha\\AppData\\Local' },
    run: async (command, args, runOptions): Promise<ProcessOutcome> => {
      calls.push({ command, args, options: runOptions });
      // Registry queries are told apart by the key they ask for, so a test can make one key
      // present and leave the others absent, as with 'reg HKCR\\whatsapp': 0.
      const key = command === 'reg' ? `reg ${args[1]}` : command;
      // The test is "in" and not a fallback on null, because null is itself a meaningful code
      // here: a process that could not be started.
      const code = options.codes && key in options.codes ? options.codes[key] : command === 'reg' ? 1 : 0;
      // The spaces and line break around "denied" are there to be trimmed; the warning checked
      // further down has none of them.
      return code === null ? { code: null, stderr: '', spawnError: new Error('spawn ENOENT') } : { code, stderr: code ? ' denied \n' : '' };
    },
    openSchemeUrl: async (url) => {
      // Throwing before the push means that opened lists just the links that got through.
      if (options.openFails) throw new Error('No application is associated with the link.');
      opened.push(url);
    },
    log,
    tmpDir: tmp,
    exists: (f) => files.has(f),
  };
  return { wa: createWhatsAppHandOff(input), calls, opened, log };
}

/**
 * The hand-off checks the length of a PDF and not its content, so filler bytes of the right count
 * pass for one.
 */
const pdf = (size: number) => new Uint8Array(size).fill(37);
const sharedFolders = () => fs.readdirSync(tmp).filter((n) => n.startsWith('kq-wa-pdf-'));

describe('WhatsApp helpers', () => {
  // Twelve digits remain of '+91 98765-43210', while 9 and 16 fall outside the range of 10 to 15.
  // The last row has 11 digits but is a number, not a string, and is refused for that.
  it.each([
    ['+91 98765-43210', '919876543210'],
    ['98765 43210', '9876543210'],
    ['123456789', null],
    ['1234567890123456', null],
    [12345678901, null],
  ])('phone %j → %j', (phone, digits) => {
    expect(normalizeWhatsAppPhoneDigits(phone)).toBe(digits);
  });

  // A run of unsupported characters becomes a single underscore, so two Devanagari words around a
  // space give '_ _'. A name made of dots alone is stripped to nothing and falls back to
  // document.pdf.
  it.each([
    ['bill', 'bill.pdf'],
    ['BILL.PDF', 'BILL.PDF'],
    ['....', 'document.pdf'],
    ['a/b/c.pdf', 'c.pdf'],
    ['C:\\bills\\June [S001].pdf', 'June [S001].pdf'],
    ['दूधबिल', '_.pdf'],
    ['दूध बिल', '_ _.pdf'],
    ['', 'document.pdf'],
    [undefined, 'document.pdf'],
    ['..hidden', 'hidden.pdf'],
    ['a*?b', 'a_b.pdf'],
  ])('file name %j → %j', (name, cleaned) => {
    expect(sanitizeShareFileName(name)).toBe(cleaned);
  });

  it('keeps the first 1800 units of a message, or 1799 where the cut would split a pair', () => {
    expect(cutWhatsAppText('a'.repeat(2000))).toBe('a'.repeat(1800));
    // After 1799 letters the emoji's first half is unit 1800 and its second half lies past the
    // cut, so the whole emoji goes. After 1798 letters the pair fills units 1799 and 1800 and
    // stays.
    expect(cutWhatsAppText(`${'a'.repeat(1799)}😀tail`)).toBe('a'.repeat(1799));
    expect(cutWhatsAppText(`${'a'.repeat(1798)}😀tail`)).toBe(`${'a'.repeat(1798)}😀`);
    expect(cutWhatsAppText(undefined)).toBe('');
  });
});

describe('isWhatsAppInstalled', () => {
  it('asks reg for the three keys in order, each as query KEY /ve, and only the key found says installed', async () => {
    // Only the last of the three keys is present, so the search has to go through both misses
    // before it succeeds.
    const { wa, calls } = handOff({ codes: { 'reg HKCR\\whatsapp': 0 } });
    expect(await wa.isWhatsAppInstalled()).toEqual({ installed: true });
    expect(calls.map((c) => [c.command, ...c.args])).toEqual([
      ['reg', 'query', 'HKCU\\Software\\Classes\\whatsapp', '/ve'],
      ['reg', 'query', 'HKLM\\Software\\Classes\\whatsapp', '/ve'],
      ['reg', 'query', 'HKCR\\whatsapp', '/ve'],
    ]);
    expect((await handOff().wa.isWhatsAppInstalled()).installed).toBe(false);
    expect((await handOff({ codes: { reg: null } }).wa.isWhatsAppInstalled()).installed).toBe(false);
  });

  it('finds the program file without asking the registry, and the macOS application by its path', async () => {
    // Built with path.join, as the code under test does, so the separators match on whichever
    // system runs the test.
    const exe = path.join('C:\\Users\\asha\\AppData\\Local', 'Programs', 'WhatsApp', 'WhatsApp.exe');
    const win = handOff({ files: [exe] });
    expect(await win.wa.isWhatsAppInstalled()).toEqual({ installed: true });
    // An empty list shows that a program file found on disk ends the check before a process is
    // started.
    expect(win.calls).toEqual([]);
    expect(await handOff({ platform: 'darwin', files: ['/Applications/WhatsApp.app'] }).wa.isWhatsAppInstalled()).toEqual({ installed: true });
    expect(await handOff({ platform: 'linux' }).wa.isWhatsAppInstalled()).toEqual({ installed: false });
  });
});

describe('sharePdfToWhatsApp', () => {
  it('writes the PDF into a fresh kq-wa-pdf- folder, puts it on the clipboard through PowerShell as data, and opens the chat', async () => {
    const { wa, calls, opened } = handOff({ codes: { 'reg HKCU\\Software\\Classes\\whatsapp': 0 } });
    const answer = await wa.sharePdfToWhatsApp({ phone: '+91 98765-43210', pdfBytes: pdf(200), fileName: 'June [S001]', text: 'Your bill for June' });

    expect(answer).toMatchObject({ ok: true, installed: true, clipboardOk: true, hint: 'Press Ctrl+V in the WhatsApp chat to attach the PDF, then Send.' });
    // A prefix is all that can be compared, since mkdtemp adds random characters to the folder's
    // name.
    expect(path.dirname(answer.filePath!).startsWith(path.join(tmp, 'kq-wa-pdf-'))).toBe(true);
    expect(path.basename(answer.filePath!)).toBe('June [S001].pdf');
    expect(fs.readFileSync(answer.filePath!)).toHaveLength(200);

    const ps = calls.find((c) => c.command === 'powershell.exe')!;
    expect(ps.args).toEqual(['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-Command', CLIPBOARD_SCRIPT]);
    // The script is the same text for each share and the path travels in the environment, so
    // brackets or quotes in a file name cannot change what PowerShell runs.
    expect(CLIPBOARD_SCRIPT).not.toContain(answer.filePath!);
    expect(CLIPBOARD_SCRIPT).toContain('-LiteralPath');
    expect(ps.options?.env).toEqual({ KQ_SHARE_FILE: answer.filePath });
    expect(opened).toEqual(['whatsapp://send?phone=919876543210&text=Your+bill+for+June']);
  });

  it('puts the file on the macOS clipboard through osascript with the path as its argument', async () => {
    const { wa, calls } = handOff({ platform: 'darwin' });
    const answer = await wa.sharePdfToWhatsApp({ phone: '9876543210', pdfBytes: pdf(300) });
    // This is the whole list of calls: the macOS install check looks for a path and starts no
    // process.
    expect(calls).toEqual([
      { command: 'osascript', args: ['-e', 'on run argv', '-e', 'set the clipboard to (POSIX file (item 1 of argv))', '-e', 'end run', answer.filePath], options: undefined },
    ]);
    expect(path.basename(answer.filePath!)).toBe('document.pdf');
  });

  // The sizes sit one byte outside the limits: 199 under 200, and 20,971,521 over 20 * 1024 *
  // 1024. Empty bytes beside good base64 are still refused, because pdfBytes decides alone
  // whenever it is given.
  it.each([
    ['9 digits', { phone: '123456789', pdfBytes: pdf(500) }, 'Invalid WhatsApp phone number'],
    ['16 digits', { phone: '1234567890123456', pdfBytes: pdf(500) }, 'Invalid WhatsApp phone number'],
    ['199 bytes', { phone: '9876543210', pdfBytes: pdf(199) }, 'PDF is empty'],
    ['20,971,521 bytes', { phone: '9876543210', pdfBytes: pdf(20_971_521) }, 'PDF is too large to share (max 20 MB)'],
    ['empty bytes beside base64', { phone: '9876543210', pdfBytes: new Uint8Array(0), pdfBase64: Buffer.from(pdf(500)).toString('base64') }, 'PDF is empty'],
    ['no PDF', { phone: '9876543210' }, 'Missing PDF data'],
    ['bytes out of range', { phone: '9876543210', pdfBytes: [1, 2, 300] }, 'Invalid PDF data'],
    ['base64 that is not', { phone: '9876543210', pdfBase64: '%%%not base64%%%' }, 'Invalid PDF data'],
  ])('refuses %s before writing a file', async (_label, request, error) => {
    const { wa, calls, opened } = handOff();
    expect(await wa.sharePdfToWhatsApp(request)).toEqual({ ok: false, error });
    expect(sharedFolders()).toEqual([]);
    expect(opened).toEqual([]);
    // The phone is checked before the install check, so a bad number starts no process. The PDF
    // refusals come after the registry queries, which is why their calls are not expected to be
    // empty.
    if (error === 'Invalid WhatsApp phone number') expect(calls).toEqual([]);
  });

  // The first two rows sit exactly on the limits, which shows that both are inclusive.
  it.each([
    ['200 bytes as a list of numbers', { pdfBytes: Array.from(pdf(200)) }],
    ['20,971,520 bytes', { pdfBytes: pdf(20_971_520) }],
    ['base64', { pdfBase64: Buffer.from(pdf(256)).toString('base64') }],
  ])('shares %s', async (_label, body) => {
    const { wa } = handOff({ codes: { 'reg HKCU\\Software\\Classes\\whatsapp': 0 } });
    expect(await wa.sharePdfToWhatsApp({ phone: '9876543210', ...body })).toMatchObject({ ok: true });
  });

  it('without WhatsApp Desktop still writes the file, sets the clipboard and opens the chat, reporting installed false', async () => {
    const { wa, opened } = handOff();
    const answer = await wa.sharePdfToWhatsApp({ phone: '9876543210', pdfBytes: pdf(400), text: 'x'.repeat(2000) });
    expect(answer).toMatchObject({ ok: true, installed: false, clipboardOk: true });
    expect(fs.existsSync(answer.filePath!)).toBe(true);
    expect(new URL(opened[0]).searchParams.get('text')).toBe('x'.repeat(1800));
  });

  it('keeps the file and answers with its path when the chat cannot be opened, and hints at the temp file when the clipboard failed', async () => {
    // Both later steps fail here: the failed clipboard must not keep the chat from being tried, so
    // two warnings are expected, in the order of the steps.
    const failing = handOff({ openFails: true, codes: { 'powershell.exe': 1 } });
    const answer = await failing.wa.sharePdfToWhatsApp({ phone: '9876543210', pdfBytes: pdf(400) });
    expect(answer).toMatchObject({ ok: false, installed: false, clipboardOk: false });
    expect(answer.error).toMatch(/^WhatsApp Desktop could not be opened\. Please install WhatsApp from https:\/\/www\.whatsapp\.com\/download/);
    expect(fs.existsSync(answer.filePath!)).toBe(true);
    expect(failing.log.of('warn')).toEqual(['[WhatsApp] clipboard exit 1 denied', '[WhatsApp] whatsapp:// open failed No application is associated with the link.']);

    // A null code means PowerShell did not start. The chat still opens, so the answer is ok with
    // the other hint.
    const noClipboard = await handOff({ codes: { 'powershell.exe': null } }).wa.sharePdfToWhatsApp({ phone: '9876543210', pdfBytes: pdf(400) });
    expect(noClipboard).toMatchObject({ ok: true, clipboardOk: false, hint: 'WhatsApp opened. Attach the PDF from the temp file if paste is unavailable.' });
  });

  it('removes the folder and answers "Could not prepare PDF file" when the write fails', async () => {
    const { wa, log } = handOff();
    // Common file systems limit one name to 255 bytes, so the folder is created and the write then
    // fails, which leaves a folder for the clean-up to remove.
    const answer = await wa.sharePdfToWhatsApp({ phone: '9876543210', pdfBytes: pdf(400), fileName: `${'n'.repeat(300)}.pdf` });
    expect(answer).toEqual({ ok: false, error: 'Could not prepare PDF file' });
    expect(sharedFolders()).toEqual([]);
    expect(log.of('warn')[0]).toMatch(/^\[WhatsApp\] failed to write temp PDF/);
  });
});

describe('openWhatsApp', () => {
  it('opens the chat when WhatsApp Desktop is there, and says to use the web link when it is not', async () => {
    const there = handOff({ codes: { 'reg HKLM\\Software\\Classes\\whatsapp': 0 } });
    expect(await there.wa.openWhatsApp({ phone: '9876543210', text: 'Namaste ji' })).toEqual({ ok: true, installed: true });
    expect(there.opened).toEqual(['whatsapp://send?phone=9876543210&text=Namaste+ji']);
    expect(await handOff().wa.openWhatsApp({ phone: '9876543210', text: 'Hi' })).toEqual({
      ok: false,
      installed: false,
      error: 'WhatsApp Desktop is not installed. Opening WhatsApp Web with a link instead.',
    });
    // The number is refused even where WhatsApp is installed, and the answer has no installed
    // field because the check was not reached.
    expect(await there.wa.openWhatsApp({ phone: '12', text: 'Hi' })).toEqual({ ok: false, error: 'Invalid WhatsApp phone number' });
  });
});

describe('sweepSharedPdfFolders', () => {
  it('removes only kq-wa-pdf- folders older than 24 hours', () => {
    const now = Date.now();
    const make = (name: string, ageMs: number) => {
      const dir = path.join(tmp, name);
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, 'a.pdf'), 'x');
      const t = new Date(now - ageMs);
      // Set last, because writing a.pdf into the folder renews the folder's own modification time.
      fs.utimesSync(dir, t, t);
    };
    // The two ages lie an hour either side of the 24-hour limit; the folders with other names are
    // well past it and must stay because of their names.
    make('kq-wa-pdf-old', 25 * 3600_000);
    make('kq-wa-pdf-new', 23 * 3600_000);
    make('kq-escpos-old', 48 * 3600_000);
    make('other-old', 48 * 3600_000);
    const removed = sweepSharedPdfFolders({ tmpDir: tmp, now, log: recordingLogger() });
    expect(removed).toEqual([path.join(tmp, 'kq-wa-pdf-old')]);
    expect(fs.readdirSync(tmp).sort()).toEqual(['kq-escpos-old', 'kq-wa-pdf-new', 'other-old']);
  });
});

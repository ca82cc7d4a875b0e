import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WhatsAppMessageRequest, WhatsAppPdfShareRequest, WhatsAppShareResult } from '../bridge/desktopApi';
import type { ProcessRunner } from './childProcess';
import { messageOf, type HostLogger } from './hostLog';

/**
 * Both size limits are inclusive and apply to the decoded bytes, so base64 text may be about a
 * third longer than the upper one.
 */
export const MIN_SHARE_PDF_BYTES = 200;
export const MAX_SHARE_PDF_BYTES = 20 * 1024 * 1024;
/**
 * Counted before the text is encoded for the link, which can be much longer: one Devanagari letter
 * is one unit but three UTF-8 bytes, or nine characters such as %E0%A4%A6.
 */
export const MAX_WHATSAPP_TEXT_UNITS = 1800;
/**
 * Shares create folders with this prefix and the sweep finds them by it, so after a change the
 * folders made under the old prefix would stay.
 */
export const SHARE_PDF_FOLDER_PREFIX = 'kq-wa-pdf-';
/** Shared PDFs are kept this long for the user's paste, then swept at the next start. */
export const SHARE_PDF_KEEP_MS = 24 * 60 * 60 * 1000;
export const WHATSAPP_DOWNLOAD_URL = 'https://www.whatsapp.com/download';

const COULD_NOT_OPEN = `WhatsApp Desktop could not be opened. Please install WhatsApp from ${WHATSAPP_DOWNLOAD_URL} and try again.`;
const NOT_INSTALLED = 'WhatsApp Desktop is not installed. Opening WhatsApp Web with a link instead.';
const PASTE_HINT = 'Press Ctrl+V in the WhatsApp chat to attach the PDF, then Send.';
const NO_PASTE_HINT = 'WhatsApp opened. Attach the PDF from the temp file if paste is unavailable.';
/**
 * Asked in this order until one is found: the user's own classes, the machine's, then the merged
 * view of both.
 */
const REGISTRY_KEYS = ['HKCU\\Software\\Classes\\whatsapp', 'HKLM\\Software\\Classes\\whatsapp', 'HKCR\\whatsapp'];
const MAC_APP = '/Applications/WhatsApp.app';
/** The environment variable that hands PowerShell the file's path as data. */
const CLIPBOARD_PATH_VARIABLE = 'KQ_SHARE_FILE';
/**
 * Sets the clipboard's file-drop list to the one file named by the environment; -LiteralPath keeps
 * "[" and "]" in names from being read as wildcard patterns.
 */
export const CLIPBOARD_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  'Add-Type -AssemblyName System.Windows.Forms',
  `$file = Get-Item -LiteralPath $env:${CLIPBOARD_PATH_VARIABLE}`,
  '$list = New-Object System.Collections.Specialized.StringCollection',
  '[void]$list.Add($file.FullName)',
  '[System.Windows.Forms.Clipboard]::SetFileDropList($list)',
].join('; ');

export interface WhatsAppInput {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  run: ProcessRunner;
  /** Hands a link to the operating system's handler of its scheme. */
  openSchemeUrl(url: string): Promise<void>;
  log: HostLogger;
  tmpDir?: string;
  exists?: (file: string) => boolean;
}

/**
 * Drops everything but the digits 0 to 9 and accepts 10 to 15 of them. No country code is added:
 * '98765 43210' stays a ten-digit number.
 */
export function normalizeWhatsAppPhoneDigits(phone: unknown): string | null {
  if (typeof phone !== 'string') return null;
  const digits = phone.replace(/[^0-9]/g, '');
  return digits.length >= 10 && digits.length <= 15 ? digits : null;
}

export function sanitizeShareFileName(name: unknown): string {
  const given = typeof name === 'string' && name !== '' ? name : 'document.pdf';
  // Splits on both kinds of slash whatever the platform, so 'C:\\bills\\a.pdf' gives 'a.pdf' on
  // macOS too. A name that ends in a slash leaves an empty part, which falls back to document.pdf
  // below.
  const last = given.split(/[\\/]/).pop() ?? '';
  // Leading dots go after the replacement, so a name of '..' becomes empty and cannot point at the
  // parent folder.
  const cleaned = last.replace(/[^A-Za-z0-9_.\- ()[\]]+/g, '_').replace(/^\.+/, '');
  const base = cleaned === '' ? 'document.pdf' : cleaned;
  return /\.pdf$/i.test(base) ? base : `${base}.pdf`;
}

/** The first 1800 UTF-16 units, one fewer when the cut would split a surrogate pair. */
export function cutWhatsAppText(value: unknown): string {
  const textValue = typeof value === 'string' ? value : '';
  if (textValue.length <= MAX_WHATSAPP_TEXT_UNITS) return textValue;
  // This is the last unit that would be kept. A value from 0xd800 to 0xdbff is the first half of a
  // pair whose other half lies past the cut, and alone it would be encoded as a replacement
  // character.
  const last = textValue.charCodeAt(MAX_WHATSAPP_TEXT_UNITS - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? MAX_WHATSAPP_TEXT_UNITS - 1 : MAX_WHATSAPP_TEXT_UNITS;
  return textValue.slice(0, end);
}

/**
 * URLSearchParams encodes the values, so an & in the message cannot start another parameter;
 * spaces become +. Empty values are left out, and with both empty the link has no question mark.
 */
export function whatsAppSendUrl(digits: string, message: string): string {
  const query = new URLSearchParams();
  if (digits !== '') query.set('phone', digits);
  if (message !== '') query.set('text', message);
  const search = query.toString();
  return search === '' ? 'whatsapp://send' : `whatsapp://send?${search}`;
}

type PdfBytes = { bytes: Buffer } | { error: string };

/**
 * When pdfBytes is given it decides alone, even if it is empty or malformed; pdfBase64 is read
 * when pdfBytes is null or undefined.
 */
function readPdfBytes(request: WhatsAppPdfShareRequest): PdfBytes {
  const raw: unknown = request.pdfBytes;
  if (raw !== undefined && raw !== null) {
    // The offset and length matter because the array may be a window onto a larger buffer. Memory
    // is shared, not copied, which suffices because sharePdfToWhatsApp writes the file before it
    // next awaits.
    if (raw instanceof Uint8Array) return { bytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength) };
    if (Array.isArray(raw)) {
      // Buffer.from would wrap such values silently, turning 300 into 44, and so write a damaged
      // PDF.
      if (!raw.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return { error: 'Invalid PDF data' };
      return { bytes: Buffer.from(raw as number[]) };
    }
    return { error: 'Invalid PDF data' };
  }
  const b64: unknown = request.pdfBase64;
  if (typeof b64 === 'string' && b64 !== '') {
    const compact = b64.replace(/\s+/g, '');
    // Buffer.from skips characters that are not base64 instead of failing, so they are caught
    // here. Missing padding is accepted, but one character left over after groups of four holds
    // six bits, too few for a byte.
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return { error: 'Invalid PDF data' };
    return { bytes: Buffer.from(compact, 'base64') };
  }
  return { error: 'Missing PDF data' };
}

export interface WhatsAppHandOff {
  isWhatsAppDesktopInstalled(): Promise<boolean>;
  windowsRegKeyExists(key: string): Promise<boolean>;
  setClipboardFileDrop(file: string): Promise<boolean>;
  openWhatsAppDesktop(digits: string, message: unknown): Promise<boolean>;
  sharePdfToWhatsApp(request: WhatsAppPdfShareRequest): Promise<WhatsAppShareResult>;
  openWhatsApp(request: WhatsAppMessageRequest): Promise<WhatsAppShareResult>;
  isWhatsAppInstalled(): Promise<{ installed: boolean }>;
}

/** The `shell` group's WhatsApp members: every outcome is an answer, none rejects. */
export function createWhatsAppHandOff(input: WhatsAppInput): WhatsAppHandOff {
  const { log, platform } = input;
  const exists = input.exists ?? fs.existsSync;
  const tmpDir = input.tmpDir ?? os.tmpdir();

  async function windowsRegKeyExists(key: string): Promise<boolean> {
    const outcome = await input.run('reg', ['query', key, '/ve']);
    return outcome.code === 0;
  }

  async function isWhatsAppDesktopInstalled(): Promise<boolean> {
    try {
      if (platform === 'win32') {
        // Without this variable the file checks are skipped and the registry still decides;
        // joining undefined would throw and end the whole check with false.
        const local = input.env.LOCALAPPDATA;
        if (local) {
          const places = [
            path.join(local, 'WhatsApp', 'WhatsApp.exe'),
            path.join(local, 'Programs', 'WhatsApp', 'WhatsApp.exe'),
            path.join(local, 'WhatsApp', 'app', 'WhatsApp.exe'),
          ];
          if (places.some((file) => exists(file))) return true;
        }
        for (const key of REGISTRY_KEYS) {
          if (await windowsRegKeyExists(key)) return true;
        }
        return false;
      }
      if (platform === 'darwin') return exists(MAC_APP);
      return false;
    } catch (error) {
      // A check that fails counts as not installed: a share goes on regardless, while openWhatsApp
      // stops there.
      log.warn('[WhatsApp] install check failed', messageOf(error));
      return false;
    }
  }

  async function setClipboardFileDrop(file: string): Promise<boolean> {
    if (platform === 'win32') {
      // The Windows Forms clipboard works from a single-threaded apartment, hence -STA.
      const outcome = await input.run(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Hidden', '-Command', CLIPBOARD_SCRIPT],
        { env: { [CLIPBOARD_PATH_VARIABLE]: file } },
      );
      // Tested before the exit code, since null also differs from 0 and the log would then lose
      // the reason the process did not start.
      if (outcome.code === null) {
        log.warn('[WhatsApp] clipboard spawn error', outcome.spawnError?.message ?? '');
        return false;
      }
      if (outcome.code !== 0) {
        log.warn('[WhatsApp] clipboard exit', outcome.code, outcome.stderr.trim());
        return false;
      }
      return true;
    }
    if (platform === 'darwin') {
      // The path is the script's run argument, never part of its text.
      const outcome = await input.run('osascript', [
        '-e',
        'on run argv',
        '-e',
        'set the clipboard to (POSIX file (item 1 of argv))',
        '-e',
        'end run',
        file,
      ]);
      return outcome.code === 0;
    }
    return false;
  }

  async function openWhatsAppDesktop(digits: string, message: unknown): Promise<boolean> {
    try {
      // The text is cut before it is encoded, so the cut cannot land inside a %XX sequence.
      await input.openSchemeUrl(whatsAppSendUrl(digits, cutWhatsAppText(message)));
      return true;
    } catch (error) {
      log.warn('[WhatsApp] whatsapp:// open failed', messageOf(error));
      return false;
    }
  }

  async function sharePdfToWhatsApp(request: WhatsAppPdfShareRequest): Promise<WhatsAppShareResult> {
    // A missing request yields no digits and is refused on the next line, so the code after that
    // can read request directly.
    const digits = normalizeWhatsAppPhoneDigits(request?.phone);
    if (!digits) return { ok: false, error: 'Invalid WhatsApp phone number' };
    const installed = await isWhatsAppDesktopInstalled();
    const pdf = readPdfBytes(request);
    if ('error' in pdf) return { ok: false, error: pdf.error };
    if (pdf.bytes.length < MIN_SHARE_PDF_BYTES) return { ok: false, error: 'PDF is empty' };
    if (pdf.bytes.length > MAX_SHARE_PDF_BYTES) return { ok: false, error: 'PDF is too large to share (max 20 MB)' };

    // Declared outside the try so that the catch can tell whether there is a folder to remove.
    let folder: string | null = null;
    let filePath: string;
    try {
      // A fresh folder for each share lets two PDFs with the same name exist side by side, each
      // under the name the recipient is to see.
      folder = fs.mkdtempSync(path.join(tmpDir, SHARE_PDF_FOLDER_PREFIX));
      filePath = path.join(folder, sanitizeShareFileName(request.fileName));
      fs.writeFileSync(filePath, pdf.bytes);
    } catch (error) {
      log.warn('[WhatsApp] failed to write temp PDF', messageOf(error));
      if (folder) fs.rmSync(folder, { recursive: true, force: true });
      return { ok: false, error: 'Could not prepare PDF file' };
    }

    // Done before the chat opens, so that the file is ready to paste when the window appears.
    const clipboardOk = await setClipboardFileDrop(filePath);
    const opened = await openWhatsAppDesktop(digits, request.text);
    // The file is kept and its path returned even now, so the caller can still point the user to
    // it.
    if (!opened) return { ok: false, installed, clipboardOk, filePath, error: COULD_NOT_OPEN };
    return { ok: true, installed, clipboardOk, filePath, hint: clipboardOk ? PASTE_HINT : NO_PASTE_HINT };
  }

  async function openWhatsApp(request: WhatsAppMessageRequest): Promise<WhatsAppShareResult> {
    const digits = normalizeWhatsAppPhoneDigits(request?.phone);
    if (!digits) return { ok: false, error: 'Invalid WhatsApp phone number' };
    // Unlike a share, a plain message does not try the link when the program is not found.
    if (!(await isWhatsAppDesktopInstalled())) return { ok: false, installed: false, error: NOT_INSTALLED };
    if (!(await openWhatsAppDesktop(digits, request.text))) return { ok: false, installed: true, error: COULD_NOT_OPEN };
    return { ok: true, installed: true };
  }

  return {
    isWhatsAppDesktopInstalled,
    windowsRegKeyExists,
    setClipboardFileDrop,
    openWhatsAppDesktop,
    sharePdfToWhatsApp,
    openWhatsApp,
    isWhatsAppInstalled: async () => ({ installed: await isWhatsAppDesktopInstalled() }),
  };
}

/** Removes shared-PDF folders older than a day; each failure is logged and the sweep goes on. */
export function sweepSharedPdfFolders(input: { tmpDir?: string; now?: number; log: HostLogger }): string[] {
  const tmpDir = input.tmpDir ?? os.tmpdir();
  const now = input.now ?? Date.now();
  const removed: string[] = [];
  let names: string[];
  try {
    names = fs.readdirSync(tmpDir);
  } catch (error) {
    input.log.warn('[WhatsApp] could not list the temp folder for old PDFs', messageOf(error));
    return removed;
  }
  for (const name of names) {
    if (!name.startsWith(SHARE_PDF_FOLDER_PREFIX)) continue;
    const folder = path.join(tmpDir, name);
    try {
      // lstat does not follow links, so a symbolic link with this prefix is not taken for a folder
      // and is passed over.
      const info = fs.lstatSync(folder);
      // A folder exactly 24 hours old stays. At 25 hours its age of 90,000,000 ms exceeds
      // 86,400,000 and it goes.
      if (!info.isDirectory() || now - info.mtimeMs <= SHARE_PDF_KEEP_MS) continue;
      fs.rmSync(folder, { recursive: true, force: true });
      removed.push(folder);
    } catch (error) {
      input.log.warn('[WhatsApp] could not remove an old shared PDF folder', folder, messageOf(error));
    }
  }
  return removed;
}

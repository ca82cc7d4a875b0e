/*
 * Checks the address rules that the main window relies on: which links may go to the system
 * browser, where the interface's entry page is looked for, which address loads first and which
 * navigation may stay inside the window. The functions are called directly, with file lookups
 * answered by small callbacks in place of the disk. Several expected paths are written in POSIX
 * form, and the Windows entry page has a block of its own with its addresses spelled out.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { offlineFallbackHtml } from './errorPage';
import { assertSafeExternalUrl, isAllowedAppNavigation } from './navigationGuards';
import { baseRendererUrl, findDistHtml, locateRenderer, rendererUrlOf } from './rendererLocation';

describe('assertSafeExternalUrl', () => {
  it('counts the length before trimming: 2048 characters go on, 2049 fail even when well formed', () => {
    const base = 'https://example.in/';
    // The base has 19 characters, so 2029 letters bring the address to exactly 2048.
    const exact = base + 'a'.repeat(2048 - base.length);
    expect(assertSafeExternalUrl(exact)).toBe(exact);
    expect(() => assertSafeExternalUrl(`${exact}a`)).toThrow(/^Invalid external URL$/);
    // Trimmed, this would be 2048 characters and pass; the leading space makes it 2049, which
    // proves that the count comes first.
    expect(() => assertSafeExternalUrl(` ${exact}`)).toThrow(/^Invalid external URL$/);
    expect(assertSafeExternalUrl('  https://example.in/bill?id=1  ')).toBe('https://example.in/bill?id=1');
  });

  // The three messages follow the order of the checks: a value that is not a string, then text
  // that does not parse as a full address, then a scheme other than HTTP or HTTPS.
  it.each([
    [42, 'Invalid external URL'],
    [null, 'Invalid external URL'],
    ['', 'Malformed external URL'],
    ['not a url', 'Malformed external URL'],
    ['/relative/path', 'Malformed external URL'],
    ['mailto:a@b.in', 'Only HTTP(S) external URLs are allowed'],
    ['file:///C:/Windows/notepad.exe', 'Only HTTP(S) external URLs are allowed'],
    ['javascript:alert(1)', 'Only HTTP(S) external URLs are allowed'],
  ])('refuses %j with "%s"', (value, message) => {
    // The brackets in `HTTP(S)` are escaped, or the pattern would read them as a group and miss
    // the real text. The anchors demand the whole message.
    expect(() => assertSafeExternalUrl(value)).toThrow(new RegExp(`^${message.replace(/[()]/g, '\\$&')}$`));
  });

  it('gives the address back normalised', () => {
    // Parsing puts scheme and host into lower case and adds the root slash, so the result may
    // differ from the input.
    expect(assertSafeExternalUrl('HTTPS://Example.IN')).toBe('https://example.in/');
  });
});

describe('the interface’s location', () => {
  const host = path.join('/opt', 'kelvora', 'out', 'host');

  it('looks beside the host first, then one level higher, dist-desktop before dist up there', () => {
    // Records each path asked for. Answering false every time forces the search through its full
    // list and shows the order.
    const seen: string[] = [];
    const first = findDistHtml(host, (file) => {
      seen.push(file);
      return false;
    });
    expect(seen).toEqual([
      '/opt/kelvora/out/frontend/dist/index.html',
      '/opt/kelvora/out/frontend/dist-desktop/index.html',
      '/opt/kelvora/frontend/dist-desktop/index.html',
      '/opt/kelvora/frontend/dist/index.html',
    ]);
    // With nothing found the result is the first candidate and not null, so callers get a path
    // that may not exist and must check it themselves.
    expect(first).toBe(seen[0]);
    // The pattern leaves out the two folders under `out`; both names one level up match, and
    // `dist-desktop` wins by coming first.
    expect(findDistHtml(host, (f) => f.includes('/opt/kelvora/frontend/'))).toBe('/opt/kelvora/frontend/dist-desktop/index.html');
  });

  it('escapes the path into a file address with "#/" unless a fragment is there', () => {
    expect(rendererUrlOf('/opt/Kelvora App/frontend/dist/index.html')).toBe('file:///opt/Kelvora%20App/frontend/dist/index.html#/');
    // A `#` in a folder name must become `%23`, or the rest of the path would be read as the
    // fragment.
    expect(rendererUrlOf('/opt/a#b/index.html')).toBe('file:///opt/a%23b/index.html#/');
  });

  it.each([
    ['a release build', false, {}, true, 'dist'],
    ['a release build even with the switch', false, { KELVORA_DESKTOP_DEV_SERVER: '1' }, true, 'dist'],
    ['development with the switch', true, { KELVORA_DESKTOP_DEV_SERVER: '1' }, true, 'dev'],
    ['development with the former switch', true, { PRAVELO_DESKTOP_DEV_SERVER: '1' }, true, 'dev'],
    ['development with a built interface', true, {}, true, 'dist'],
    ['development without one', true, {}, false, 'dev'],
  ])('loads first, in %s, the %s address', (_label, isDev, env: Record<string, string>, built, expected) => {
    // The server address is set in every row, so a release build that wrongly listened to the
    // environment would show up as the `dev` address.
    const location = locateRenderer(host, { KELVORA_DEV_SERVER_URL: 'http://127.0.0.1:5173' }, () => built);
    const url = baseRendererUrl(location, isDev, env, () => built);
    expect(url).toBe(expected === 'dev' ? 'http://127.0.0.1:5173' : location.distUrl);
  });

  it('takes the development server from the environment, else port 3002 on this machine', () => {
    expect(locateRenderer(host, {}).devServerUrl).toBe('http://localhost:3002');
  });
});

describe('isAllowedAppNavigation', () => {
  const distHtml = '/opt/kelvora/frontend/dist-desktop/index.html';
  const location = { distHtml, distUrl: rendererUrlOf(distHtml), devServerUrl: 'http://localhost:3002' };
  // The entry page's address without a fragment, so the rows can add their own route or query.
  const entry = pathToFileURL(distHtml).href;

  // Only the exact entry file passes, whatever its query or fragment. The copy under
  // `/tmp/download` ends in the same path and the one on `fileserver` has the same path on another
  // host, so comparing endings or paths alone would let them in. The development server counts in
  // development only, with its port, and text that is no address gives false instead of throwing.
  it.each([
    [`${entry}#/suppliers`, false, true],
    [`${entry}?lang=hi#/reports/day`, false, true],
    [pathToFileURL('/opt/kelvora/frontend/dist-desktop/other.html').href, false, false],
    [pathToFileURL('/tmp/download/opt/kelvora/frontend/dist-desktop/index.html').href, false, false],
    ['file://fileserver/opt/kelvora/frontend/dist-desktop/index.html', false, false],
    ['http://localhost:3002/#/dashboard', true, true],
    ['http://localhost:3002/#/dashboard', false, false],
    ['http://localhost:3003/', true, false],
    ['https://example.in/', true, false],
    ['', false, false],
    ['::', false, false],
  ])('%s (development %s) → %s', (url, isDev, allowed) => {
    expect(isAllowedAppNavigation(url, location, isDev)).toBe(allowed);
  });
});

describe('offlineFallbackHtml', () => {
  it('is a UTF-8 data address with the message and path escaped', () => {
    const url = offlineFallbackHtml(`Tom & "Jerry's" <script>`, '/opt/<dist>/index.html');
    expect(url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    // The prefix is cut off before decoding, so the checks below read the page's own HTML.
    const html = decodeURIComponent(url.slice('data:text/html;charset=utf-8,'.length));
    expect(html).toContain('Tom &amp; &quot;Jerry&#39;s&quot; &lt;script&gt;');
    expect(html).toContain('/opt/&lt;dist&gt;/index.html');
    expect(html).toContain('<title>Kelvora</title>');
    expect(html).toContain('Kelvora could not load');
    // Holds only because the page carries no script of its own; adding one would break this check
    // even with the message escaped.
    expect(html).not.toContain('<script>');
    // An undefined message brings in the default sentence.
    expect(decodeURIComponent(offlineFallbackHtml(undefined, '/x').split(',')[1])).toContain('The desktop app could not load the renderer.');
  });
});

describe('isAllowedAppNavigation with a Windows entry page', () => {
  const distHtml = 'C:\\Program Files\\Kelvora\\frontend\\dist\\index.html';
  // The file address is written out by hand because on a POSIX machine the conversion would take
  // the backslashes for part of a file name.
  const location = { distHtml, distUrl: 'file:///C:/Program%20Files/Kelvora/frontend/dist/index.html#/', devServerUrl: 'http://localhost:3002' };

  // The second row holds the full entry path, drive letter included, below a folder on another
  // drive, and must still be refused.
  it.each([
    ['file:///C:/Program%20Files/Kelvora/frontend/dist/index.html#/payments', true],
    ['file:///D:/copy/C:/Program%20Files/Kelvora/frontend/dist/index.html', false],
    ['file:///C:/Program%20Files/Kelvora/frontend/dist/other.html', false],
  ])('%s → %s', (url, allowed) => {
    expect(isAllowedAppNavigation(url, location, false)).toBe(allowed);
  });

  it('takes the entry page of a host started through a lower-case drive, as the browser reports it in capitals', () => {
    // Drive and folder are in lower case here while the address tested has capitals, so an exact
    // comparison with `distHtml` would shut the application out of its own page.
    const started = { ...location, distHtml: 'c:\\program files\\Kelvora\\frontend\\dist\\index.html' };
    expect(isAllowedAppNavigation('file:///C:/Program%20Files/Kelvora/frontend/dist/index.html#/', started, false)).toBe(true);
  });
});

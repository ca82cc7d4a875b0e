/*
 * Drives the controls page in Chromium and checks it in four ways: screenshots, axe scans,
 * keyboard use and measured placement. Every test calls openPage for a fresh page and closes that
 * page at the end, so no control state passes from one test to the next. The two drawing tests run
 * once per entry in VIEWPORTS and share a pattern: open a state, settle it, shoot it, scan it,
 * then close it with Escape before the next. Their findings gather in one array that must still be
 * empty at the end. The fixed dates, names and options expected here come from the page's own
 * data, so the two must change together.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ARTIFACTS_DIR, serveTestPage, VIEWPORTS } from './browser';

/**
 * Every shared control on a test-only page, in real Chromium: screenshots of their states for the
 * developer to look at, the accessibility engine on each state, the keyboard, and placement with
 * real layout.
 */

const require = createRequire(import.meta.url);
/**
 * Read once as text when the module loads, then evaluated in each page that lacks it. Going
 * through require.resolve finds the installed package wherever it lies, with no fixed path into
 * node_modules.
 */
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One axe violation, flattened to plain strings. It carries the state name because findings from
 * many states end in a single array, and a failed comparison with an empty array should tell which
 * state was at fault.
 */
interface Finding {
  state: string;
  id: string;
  impact: string;
  targets: string[];
}

type ViewportName = keyof typeof VIEWPORTS;

/** Waits until every transition and finite animation has ended; the placeholders' endless pulse does not count. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * A Page gives a shot of the window, a Locator a shot of that element alone. The name is the whole
 * key: a second shot with the same name overwrites the first, which is why callers that run at
 * several widths put the viewport in it.
 */
async function shoot(target: Page | Locator, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await target.screenshot({ path: path.join(ARTIFACTS_DIR, `controls-${name}.png`) });
}

/**
 * Can be called many times on one page: the engine is put in on the first call and found on window
 * afterwards. A navigation would drop it, and the next call would put it back.
 */
async function axeFindings(page: Page, state: string): Promise<Finding[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging channel: the server's content security policy refuses inline scripts, as it should.
  if (!hasAxe) await page.evaluate(AXE_SOURCE);
  // This callback runs inside the browser, so it cannot see variables of the test and can return
  // only data that serialises. That is why the state name is added afterwards, out here in Node.
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    // Minor and moderate violations are dropped. At most four elements are listed per violation,
    // so a rule broken by ten buttons still gives one finding with four targets.
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', targets: v.nodes.slice(0, 4).map((n) => n.target.join(' ')) }));
  });
  return found.map((f) => ({ state, ...f }));
}

/** Every sheet, panel and calendar has finished closing. */
async function noDialog(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[role="dialog"], [role="alertdialog"]'));
}

/**
 * Describes the focused element as plain data, since a DOM node cannot cross over from the
 * browser. If nothing is focused the fields fall back to an empty id, nulls and false. Only the
 * native disabled property is read; an aria-disabled attribute would not show here.
 */
function activeInfo(page: Page): Promise<{ id: string; role: string | null; label: string | null; disabled: boolean }> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return {
      id: el?.id ?? '',
      role: el?.getAttribute('role') ?? null,
      label: el?.getAttribute('aria-label') ?? null,
      disabled: !!(el as HTMLButtonElement | null)?.disabled,
    };
  });
}

/**
 * Presses Tab first and tests afterwards, so an element that already has focus does not count
 * until focus comes to it by Tab. The limit is part of the check: a control that needs more
 * presses than that fails the test.
 */
async function tabUntil(page: Page, done: (info: Awaited<ReturnType<typeof activeInfo>>) => boolean, limit: number): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    if (done(await activeInfo(page))) return;
  }
  throw new Error(`Focus did not get there within ${limit} presses of Tab; it is on ${JSON.stringify(await activeInfo(page))}.`);
}

describe('shared controls in Chromium', () => {
  const served = serveTestPage('e2e/controls', 'controls.html');

  async function openPage(viewport: ViewportName): Promise<Page> {
    const page = await served.browser().newPage({ viewport: VIEWPORTS[viewport] });
    const errors: string[] = [];
    // Attached before the navigation, because an error thrown while the page's scripts first run
    // would otherwise be missed.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${served.origin()}/controls.html`);
    await page.getByRole('heading', { name: 'Shared controls' }).waitFor();
    expect(errors).toEqual([]);
    return page;
  }

  it.each(Object.keys(VIEWPORTS) as ViewportName[])('draws every control and its states at %s width with no serious accessibility fault', async (viewport) => {
    const page = await openPage(viewport);
    const findings: Finding[] = [];
    // The order matters: settling first keeps a half-faded dialog out of the picture and stops axe
    // from measuring contrast on colours that are still blending.
    const state = async (name: string) => {
      await settle(page);
      await shoot(page, `${viewport}-${name}`);
      findings.push(...(await axeFindings(page, name)));
    };

    // Shot and scanned before any overlay opens. The pickers and the scrolling box are not in this
    // list; the tests further down photograph them.
    for (const id of ['dates', 'tabs', 'overlays', 'lists', 'cards', 'placeholders']) await shoot(page.locator(`#${id}`), `${viewport}-section-${id}`);
    findings.push(...(await axeFindings(page, 'page')));

    // Each step opens one state after another by clicks, and as many presses of Escape close them all again.
    const byName = (name: string | RegExp) => () => page.getByRole('button', { name }).first().click();
    // The entries hold functions, not started clicks, so each button is looked up only when its
    // turn comes. Within a step the later state lies on top of the earlier one: the From button
    // exists only once the range dialog is open.
    const steps: Array<Array<[string, () => Promise<void>]>> = [
      [['date-picker', () => page.locator('#date-field').click()]],
      [['date-picker-toolbar', () => page.locator('#toolbar-date').click()]],
      [
        ['range-dialog', byName('Custom range')],
        ['range-dialog-from', () => page.getByRole('dialog', { name: 'Custom range' }).getByRole('button', { name: /^From/ }).click()],
      ],
      [['action-sheet', byName('Open sheet')]],
      [['more-sheet', byName('More')]],
      [
        ['panel-slide', byName('Open slide panel')],
        ['panel-nested', byName('Add village')],
      ],
      [['panel-modal', byName('Open modal panel')]],
      [['alert', byName('Show alert')]],
    ];
    for (const step of steps) {
      for (const [name, click] of step) {
        await click();
        await state(name);
      }
      // One Escape per opened layer, the top one first. For the range step that is two presses:
      // the calendar, then the dialog. Waiting for no dialog at all proves that both went and
      // leaves the page clear for the next click.
      for (let i = 0; i < step.length; i++) await page.keyboard.press('Escape');
      await noDialog(page);
    }

    expect(findings).toEqual([]);
    await page.close();
  });

  it('works with the keyboard alone', async () => {
    const page = await openPage('desktop');
    await tabUntil(page, (info) => info.id === 'date-field', 10);
    await page.keyboard.press('Enter');
    const calendar = page.getByRole('dialog', { name: 'July 2026' });
    await calendar.waitFor();
    // 1 July 2026 is a Wednesday, so a week starting on Sunday opens with 28 June. The first
    // enabled cell reached by Tab is therefore a day of the month before, which also checks that
    // such days can be chosen.
    await tabUntil(page, (info) => info.role === 'gridcell' && !info.disabled, 5);
    const day = (await activeInfo(page)).label;
    expect(day).toBe('28 June 2026');
    await page.keyboard.press('Enter');
    await calendar.waitFor({ state: 'detached' });
    expect(await page.locator('#date-value').textContent()).toBe('2026-06-28');
    // Focus has to return to the field after a choice; the Enter press that follows relies on it
    // to open the calendar again.
    expect((await activeInfo(page)).id).toBe('date-field');

    await page.keyboard.press('Enter');
    // The value is now 2026-06-28, so the calendar opens on June instead of July.
    await page.getByRole('dialog', { name: 'June 2026' }).waitFor();
    await page.keyboard.press('Escape');
    await noDialog(page);
    expect((await activeInfo(page)).id).toBe('date-field');

    await page.getByRole('button', { name: 'Open sheet' }).click();
    await page.getByRole('dialog', { name: 'Share bill' }).waitFor();
    await page.keyboard.press('Escape');
    await noDialog(page);

    await page.getByRole('button', { name: 'Open slide panel' }).click();
    await page.getByRole('dialog', { name: 'Edit supplier' }).waitFor();
    await page.keyboard.press('Escape');
    await noDialog(page);

    // Either key must dismiss the alert. Each round waits for it to leave the DOM, so the second
    // round cannot match the alert of the first.
    for (const key of ['Enter', 'Escape']) {
      await page.getByRole('button', { name: 'Show alert' }).click();
      await page.getByRole('alertdialog', { name: 'Could not save' }).waitFor();
      await page.keyboard.press(key);
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    }
    await page.close();
  });

  it('opens the calendar above a field near the bottom of a phone window and keeps it there while the box scrolls', async () => {
    const page = await openPage('phone');
    const field = page.locator('#boxed-date');
    // Puts the field's lower edge at the window's lower edge, then scrolls 40 px further. That
    // leaves a strip of about 40 px below the field, too little for a calendar, so it has to open
    // upwards.
    await field.evaluate((el) => {
      el.scrollIntoView({ block: 'end' });
      window.scrollBy(0, 40);
    });
    await field.click();
    const calendar = page.getByRole('dialog', { name: 'July 2026' });
    await calendar.waitFor();
    // The gap is positive when the calendar lies above the field. If either element is absent the
    // result is null, and the expectations below fail instead of comparing with nothing.
    const gapAbove = () =>
      page.evaluate(() => {
        const f = document.getElementById('boxed-date')?.getBoundingClientRect();
        const c = document.querySelector('[role="dialog"]')?.getBoundingClientRect();
        return f && c ? { gap: f.top - c.bottom, fieldTop: f.top, right: [f.right, c.right] } : null;
      });
    const before = await gapAbove();
    expect(before?.gap).toBe(4);
    expect(before?.right[0]).toBeCloseTo(before?.right[1] ?? 0, 0);
    await shoot(page, 'phone-calendar-above');

    await page.locator('#scroll-box').evaluate((el) => {
      el.scrollTop += 30;
    });
    // Polls because the calendar may follow the scroll a moment later than the field. Both
    // conditions are needed: the field has moved up, and the calendar is again 4 px above it, give
    // or take half a pixel.
    await page.waitForFunction((top) => {
      const f = document.getElementById('boxed-date')?.getBoundingClientRect();
      const c = document.querySelector('[role="dialog"]')?.getBoundingClientRect();
      return !!f && !!c && f.top < top && Math.abs(f.top - c.bottom - 4) < 0.5;
    }, before?.fieldTop ?? 0);
    const after = await gapAbove();
    // Scrolling the box by 30 must lift the field by 30, within half a pixel. This shows that the
    // box really scrolled and that the gap was not kept by standing still.
    expect(after && before && before.fieldTop - after.fieldTop).toBeCloseTo(30, 0);
    await page.close();
  });

  it.each(Object.keys(VIEWPORTS) as ViewportName[])('draws the selects, the month picker and the confirm dialog at %s width', async (viewport) => {
    const page = await openPage(viewport);
    const findings: Finding[] = [];
    const section = page.locator('#pickers');
    await section.scrollIntoViewIfNeeded();
    const state = async (name: string) => {
      await settle(page);
      await shoot(page, `${viewport}-${name}`);
      findings.push(...(await axeFindings(page, name)));
    };

    await section.getByRole('combobox', { name: 'Supplier (sheet on phones)' }).click();
    const sheet = page.getByRole('dialog', { name: 'Select supplier' });
    // The same select opens as a sheet with a dialog role on a phone and as a plain list
    // elsewhere, so the absence of a dialog is checked as well.
    if (viewport === 'phone') await sheet.waitFor();
    else expect(await sheet.count()).toBe(0);
    // Of the page's codes only S007, S070 and S071 contain a 7, shown as 07, 70 and 71. Enter then
    // takes the first of them, which is GITA DEVI.
    await page.getByPlaceholder('Search…').fill('7');
    expect(await page.getByRole('option').allTextContents()).toEqual([expect.stringContaining('07'), expect.stringContaining('70'), expect.stringContaining('71')]);
    await state('select-supplier');
    await page.keyboard.press('Enter');
    expect(await section.getByRole('combobox', { name: 'Supplier (sheet on phones)' }).textContent()).toContain('GITA DEVI');
    await noDialog(page);

    await section.getByRole('combobox', { name: 'Village' }).click();
    await page.getByRole('listbox').waitFor();
    // This select is not given mobileSheet, so it must stay a plain list even at phone width.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await state('select-village');
    await page.keyboard.press('Escape');

    await section.getByRole('button', { name: /July 2026/ }).click();
    await page.getByRole('dialog', { name: 'Choose month' }).waitFor();
    await state('month-picker');
    await page.keyboard.press('Escape');
    await noDialog(page);

    await section.getByRole('button', { name: 'Confirm dialog' }).click();
    // Playwright compares a string name without regard to case, so this finds the button whether
    // it reads "delete entry" or "Delete Entry".
    await page.getByRole('dialog', { name: 'Delete entry?' }).getByRole('button', { name: 'Delete Entry' }).waitFor();
    await state('confirm-dialog');
    await page.keyboard.press('Escape');
    await noDialog(page);

    expect(findings).toEqual([]);
    await page.close();
  });
});

/*
 * Shows and edits the milk rate formula of the signed-in business: a preview grid, a form for the
 * market line, and dialogs for history and chart import. The settings record feeds local copies of
 * the FAT steps and market lines; typing changes those copies, and the grid and banner show them
 * before anything is saved. Saving, restoring and resetting write the settings first and then
 * update the settings store, which the counter prices from. Restore and reset go on to read the
 * settings back and, if the buffalo offset moved, push it before pulling the charts again. Chart
 * cells come from the device's own table through a live query.
 */
import { useEffect, useMemo, useState, type FormEvent } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { liveQuery } from 'dexie';
import { toast } from 'sonner';
import { parseFatAdjustMap, serializeFatAdjustMap, type FatAdjustMap } from '../../../core/milkRate';
import type { TenantSettings } from '../../../core/tenantSettings';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import type { RateGridCellRow } from '../data/localDb';
import { useOnlineStatus } from '../data/onlineStatus';
import { withSaveTimeout } from '../data/saveTimeout';
import { saveRateSettings, readServerTenantSettings, storeServerTenantSettings, useSettingsStore } from '../data/settingsStore';
import { currentSessionGeneration } from '../data/signedIn';
import { runSync } from '../data/syncRun';
import { loadTenantRateGridCells, reloadMilkRateGridsFromRest } from '../records/milkRateResolver';
import {
  listRateFormulaSnapshots,
  RATE_FORMULA_SNAPSHOT_LIMIT,
  recordRateFormulaSnapshot,
  resetRateFormulaDefaults,
  restoreRateFormulaSnapshot,
} from '../records/rateFormulaSnapshots';
import { useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { MILK_TYPE_OPTIONS } from '../ui/milkTypeOptions';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { GridWithSidePanelSkeleton } from '../ui/Skeletons';
import { PriceHistoryDialog } from './PriceHistoryDialog';
import { RateChartHistoryDialog } from './RateChartHistoryDialog';
import { RateChartImportDialog } from './RateChartImportDialog';
import { RateGridTable, type HoveredCell } from './RateGridTable';
import {
  fatColumnsFor,
  gridCellKey,
  marketLineOf,
  RATE_COLOUR_BANDS,
  RATE_GRID_CLR_ROWS,
  readRateFormula,
  REFERENCE_CLR,
  referenceFat,
  roundRupees,
  typedChange,
  type RateMilkType,
} from './rateGrid';
import { FormulaIcon, HistoryIcon, UploadIcon } from './ratesIcons';
import { SettingsPageHeader } from './SettingsPageHeader';
import { SnfFormulaDialog } from './SnfFormulaDialog';
import { settingsRecordQueryKey, useSettingsRecord } from './useSettingsRecord';
import { builtInChartRate, buffaloChartOffset, fatAdjustFor } from '../../../core/milkRate';

type PerType<T> = Record<RateMilkType, T>;

/**
 * A FAT rate this close to zero counts as zero, because the form divides by it to turn rupees into
 * a FAT change.
 */
const FAT_RATE_EPSILON = 0.000000001;

/**
 * Used for both the query and its invalidation, so the two can't drift apart. The tenant is part
 * of the key, which keeps one business's history from being shown for another.
 */
export function priceHistoryQueryKey(tenantId: number | null) {
  return ['settings', 'rate-formula-snapshots', tenantId] as const;
}

/** The tenant's chart cells on the device, read again whenever the table changes. */
function useLocalChartCells(tenantId: number | null): RateGridCellRow[] {
  const [cells, setCells] = useState<RateGridCellRow[]>([]);
  useEffect(() => {
    // The live query runs again when the tables it read change, so an import or a chart reload
    // reaches the grid without any call from here.
    const subscription = liveQuery(() => loadTenantRateGridCells(tenantId)).subscribe({
      next: setCells,
      // A failed read is logged and leaves the cells that were last set.
      error: (error: unknown) => console.error('[Rates] Could not read the chart on this device:', error),
    });
    // Ends the old subscription when the tenant changes or the panel goes away; otherwise it would
    // keep setting cells for the previous tenant.
    return () => subscription.unsubscribe();
  }, [tenantId]);
  return cells;
}

/**
 * Settings that aren't loaded, or that lack the key, count as the built-in formula chart.
 */
function isImportedSource(settings: TenantSettings | undefined, milkType: RateMilkType): boolean {
  return String(settings?.[`rate_chart_source_${milkType}`] ?? 'formula') === 'imported';
}

/** Stored base rates of the type, only when its chart is the imported one and the device holds cells of it. */
export function storedBaseRates(cells: readonly RateGridCellRow[], milkType: RateMilkType, imported: boolean): Map<string, number> | null {
  // null tells the grid and the banner to use the built-in chart throughout. The device may hold
  // cells of a built-in chart too, and those must not pass for imported ones.
  if (!imported || cells.length === 0) return null;
  const map = new Map<string, number>();
  for (const cell of cells) {
    // The null test has to come before the conversion: Number(null) is 0, and a cell with no rate
    // would turn into a rate of zero.
    if (cell.milk_type !== milkType || cell.base_rate === null || cell.base_rate === undefined) continue;
    const rate = Number(cell.base_rate);
    // FAT and CLR are made numbers before they become a key, so that cells and lookups build the
    // same key whatever form the row holds them in.
    if (Number.isFinite(rate)) map.set(gridCellKey(Number(cell.fat), Number(cell.clr)), rate);
  }
  // Cells of the other milk type alone leave the map empty, and that is returned as null like
  // having no chart.
  return map.size > 0 ? map : null;
}

export function RatesPage() {
  const { t } = useTranslation();
  return (
    <div>
      <SettingsPageHeader title={t('Rates & Formulas')} subtitle={t('Milk rate formula, FAT/CLR adjustments, and SNF settings for your plant.')} />
      <RatesSettingsPanel />
    </div>
  );
}

export function RatesSettingsPanel() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const rawTenant = useAuthStore((s) => s.user?.tenant_id ?? null);
  // Anything but a finite number becomes null, which turns off the history query and keeps the
  // skeleton on screen.
  const tenantId = typeof rawTenant === 'number' && Number.isFinite(rawTenant) ? rawTenant : null;
  const online = useOnlineStatus();
  const { data: settings, isPending } = useSettingsRecord();
  // Every rate key is written, so the default formula must never stand in for settings not yet on the device.
  const settingsLoaded = useSettingsStore((s) => s.isLoaded);
  const cells = useLocalChartCells(tenantId);

  const [milkType, setMilkType] = useState<RateMilkType>('cow');
  const [hovered, setHovered] = useState<HoveredCell | null>(null);
  const [fatMaps, setFatMaps] = useState<PerType<FatAdjustMap>>({ cow: {}, buffalo: {} });
  // savedLines is what the settings hold and lines is what the grid shows and a save writes.
  // Keeping both lets a typed change count from the saved value each time.
  const [savedLines, setSavedLines] = useState<PerType<number>>({ cow: 0, buffalo: 0 });
  const [lines, setLines] = useState<PerType<number>>({ cow: 0, buffalo: 0 });
  const [rupeeText, setRupeeText] = useState('');
  const [fatText, setFatText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const [savingRates, setSavingRates] = useState(false);
  const [restoringId, setRestoringId] = useState<number | null>(null);
  const [resetting, setResetting] = useState(false);
  // One value for all four dialogs, so no two of them can be open together.
  const [dialog, setDialog] = useState<'snf' | 'history' | 'import' | 'chart-history' | null>(null);

  // The history can be listed without a connection, so networkMode is set to always; by default
  // the query would pause while offline.
  const history = useQuery({
    queryKey: priceHistoryQueryKey(tenantId),
    // The cast holds because the query is enabled only when there is a tenant.
    queryFn: () => listRateFormulaSnapshots(tenantId as number, RATE_FORMULA_SNAPSHOT_LIMIT),
    enabled: tenantId !== null,
    networkMode: 'always',
  });

  // Empties the two text fields and the error, and leaves the market lines alone; a caller that
  // wants them reset does that itself.
  const clearFields = () => {
    setRupeeText('');
    setFatText('');
    setMessage(null);
  };

  // A new settings record (load, reload, save) resets the maps and both lines to what it holds.
  useEffect(() => {
    setFatMaps({ cow: parseFatAdjustMap(settings?.milk_fat_adjust_cow), buffalo: parseFatAdjustMap(settings?.milk_fat_adjust_buffalo) });
    const saved = { cow: marketLineOf(settings, 'cow'), buffalo: marketLineOf(settings, 'buffalo') };
    setSavedLines(saved);
    setLines(saved);
    // The typed change was relative to the old line, so it must not stay next to the new one.
    clearFields();
  }, [settings]);

  const formula = useMemo(() => readRateFormula(settings), [settings]);
  const offset = buffaloChartOffset(settings);
  const imported = isImportedSource(settings, milkType);
  const stored = useMemo(() => storedBaseRates(cells, milkType, imported), [cells, milkType, imported]);
  const fatColumns = fatColumnsFor(milkType);
  const typeLabel = milkType === 'buffalo' ? t('Buffalo') : t('Cow');

  const refFat = referenceFat(milkType);
  // Follows the same steps as rateGridValues for a single cell: stored base or built-in rate,
  // offset for buffalo alone, then FAT step, market line and rounding. Change both together, or
  // the banner and the grid will disagree.
  const refBase = stored?.get(gridCellKey(refFat, REFERENCE_CLR)) ?? builtInChartRate(refFat, REFERENCE_CLR, milkType === 'buffalo' ? offset : 0);
  const bannerRate = roundRupees(refBase + fatAdjustFor(fatMaps[milkType], refFat) + lines[milkType]);

  // These returns must stay below the hooks, which have to run in the same order on every render.
  // A record already at hand keeps the panel on screen even if the query is pending.
  if (isPending && !settings) return <GridWithSidePanelSkeleton />;
  if (tenantId === null) return <GridWithSidePanelSkeleton />;

  // Replaces the line of the milk type on screen and carries the other one over.
  const setLine = (value: number) => setLines((current) => ({ ...current, [milkType]: roundRupees(value) }));
  // Guards the division in the rupee field; the FAT field applies the same test, so neither can
  // work when the formula has no FAT rate.
  const rateFatValid = Number.isFinite(formula.rate_fat) && Math.abs(formula.rate_fat) > FAT_RATE_EPSILON;

  // Counts from the saved line, not from the line on screen, so keystrokes don't add up: with 1.50
  // saved, typing 0.5 and then 0.50 gives 2.00 both times. The FAT field is filled from the
  // change, so at a rate_fat of 6.5 it shows 0.08. It is set directly, without running the other
  // handler, so the rounded 0.08 doesn't flow back into the rupees.
  const handleRupeeAdjustInput = (text: string) => {
    setRupeeText(text);
    if (text.trim() === '') {
      setMessage(null);
      // An empty field means no change, so the line goes back to the saved one.
      setLine(savedLines[milkType]);
      setFatText('');
      return;
    }
    const n = typedChange(text);
    // Text that isn't a number yet leaves the line and the other field at their last values. The
    // message also disables the save button until the input is valid.
    if (n === null) return setMessage(t('Enter a valid number (e.g. 0.50, +0.50, or -0.50).'));
    if (!rateFatValid) return setMessage(t('Fat rate is invalid, cannot sync FAT change.'));
    setMessage(null);
    setLine(savedLines[milkType] + n);
    setFatText(roundRupees(n / formula.rate_fat).toFixed(2));
  };

  // The reverse of the rupee handler: a change of 0.10 at a rate_fat of 6.5 is 0.65 rupees, which
  // takes a saved line of 1.50 to 2.15. The rounded rupees are both added and shown, so the field
  // and the line agree.
  const handleFatAdjustInput = (text: string) => {
    setFatText(text);
    if (text.trim() === '') {
      setMessage(null);
      setLine(savedLines[milkType]);
      setRupeeText('');
      return;
    }
    const n = typedChange(text);
    if (n === null) return setMessage(t('Enter a valid FAT change (e.g. 0.10 or -0.10).'));
    if (!rateFatValid) return setMessage(t('Fat rate is invalid.'));
    const rupees = roundRupees(n * formula.rate_fat);
    setMessage(null);
    setLine(savedLines[milkType] + rupees);
    setRupeeText(rupees.toFixed(2));
  };

  const changeType = (key: string) => {
    // Any key other than buffalo falls back to cow, which narrows the tab's plain string to the
    // milk type.
    setMilkType(key === 'buffalo' ? 'buffalo' : 'cow');
    // A hovered cell belongs to the chart that was on screen, so it isn't carried over to the
    // other one.
    setHovered(null);
    clearFields();
  };

  // Refreshing the settings record matters for the form as well: a new record runs the effect
  // above, which takes over the saved lines and empties the fields.
  const invalidateBoth = async () => {
    await queryClient.invalidateQueries({ queryKey: settingsRecordQueryKey(tenantId) });
    await queryClient.invalidateQueries({ queryKey: priceHistoryQueryKey(tenantId) });
  };

  const handleSaveRates = async (event: FormEvent) => {
    event.preventDefault();
    // Reads the store at the moment of saving, because a form can be submitted without its button.
    // The savingRates test keeps a second submit from writing twice.
    if (savingRates || !useSettingsStore.getState().isLoaded) return;
    setSavingRates(true);
    try {
      // Holds the whole formula with the steps and lines of both milk types, though the form edits
      // one at a time. Leaving out a type would write an incomplete set.
      const values: TenantSettings = {
        ...formula,
        milk_fat_adjust_cow: serializeFatAdjustMap(fatMaps.cow),
        milk_fat_adjust_buffalo: serializeFatAdjustMap(fatMaps.buffalo),
        milk_global_adjust_cow: lines.cow,
        milk_global_adjust_buffalo: lines.buffalo,
      };
      await withSaveTimeout(saveRateSettings(tenantId, values));
      // Comes after the save, so a failed or timed-out save never changes what the counter prices
      // with.
      useSettingsStore.getState().updateSettings(values);
      // The rates are already saved here, so a failed history entry gets a notice of its own and
      // doesn't turn the save into an error. The entry is recorded under the milk type on screen.
      try {
        await recordRateFormulaSnapshot(tenantId, milkType, values);
      } catch (error) {
        console.error('[Rates] Could not record the price history entry:', error);
        toast(t('Saved rates. History entry could not be recorded.'), { duration: 4000 });
      }
      toast.success(online ? t('Rates saved. Past milk entries keep their original ₹/litre.') : t('Rates saved on this device. They will sync when you are online.'));
      await invalidateBoth();
    } catch (error) {
      showApiError(error);
    } finally {
      setSavingRates(false);
    }
  };

  // Replaces the values written on this device with the server's settings. Failures are shown and
  // not thrown, so restore and reset carry on to the chart reload.
  const reloadSettingsFromServer = async () => {
    // Taken before the request goes out; a number read after the await would already belong to the
    // new session and the comparison would prove nothing.
    const session = currentSessionGeneration();
    try {
      const { server, unsentAtRead } = await readServerTenantSettings(tenantId);
      // Signed out meanwhile: the emptied device keeps nothing of that session.
      if (currentSessionGeneration() === session) {
        // Passes on what was unsent at the time of the read, and the store takes the result of
        // that call rather than the raw server answer.
        const shown = await storeServerTenantSettings(tenantId, server, unsentAtRead);
        useSettingsStore.getState().updateSettings(shown);
      }
    } catch (error) {
      showApiError(error);
    }
    // Runs whether the read-back was kept, dropped or failed, so the screen shows what the device
    // holds by then.
    await invalidateBoth();
  };

  /**
   * The built-in buffalo chart on the device carries the offset the server had when it sent it, and
   * the counter prices from those cells: a changed offset is pushed, then the charts are pulled again.
   */
  const reloadChartsAfterOffsetChange = async (offsetBefore: number) => {
    // The store already has the new values at this point, so equal offsets mean the restore or
    // reset didn't touch the offset and the charts can stay.
    if (buffaloChartOffset(useSettingsStore.getState().settings) === offsetBefore) return;
    // The push must finish before the pull: the server builds the buffalo chart with the offset it
    // knows, and an earlier pull would bring back cells with the old one.
    await runSync(true);
    if (!(await reloadMilkRateGridsFromRest())) console.error('[Rates] Could not load the rate charts after the buffalo offset changed.');
  };

  // The order matters: note the old offset, write the snapshot's values, update the store, read
  // the settings back, then reload the charts. If the restore itself throws, the store keeps its
  // values and none of the later steps run.
  const handleRestore = async (viewId: number) => {
    if (!online) return;
    if (!window.confirm(t('Restore this saved formula, FAT adjustments, buffalo offset, and market line? Current values will be replaced.'))) return;
    setRestoringId(viewId);
    try {
      // Has to be read before updateSettings replaces it; afterwards the old and new offsets would
      // be equal and the charts would never be reloaded.
      const offsetBefore = buffaloChartOffset(useSettingsStore.getState().settings);
      // The counter prices from the store: it takes the restored values even when the read-back fails.
      useSettingsStore.getState().updateSettings(await restoreRateFormulaSnapshot(tenantId, viewId));
      toast.success(t('Restored from history.'));
      await reloadSettingsFromServer();
      await reloadChartsAfterOffsetChange(offsetBefore);
    } catch (error) {
      showApiError(error);
    } finally {
      // Cleared after the chart reload too, so the row counts as busy until the counter's cells
      // are up to date.
      setRestoringId(null);
    }
  };

  // Follows the same order as the restore, with the default formula in place of a snapshot. The
  // result tells the dialog whether the reset was written; offline it is false without any
  // attempt.
  const handleReset = async (): Promise<boolean> => {
    if (!online) return false;
    setResetting(true);
    try {
      const offsetBefore = buffaloChartOffset(useSettingsStore.getState().settings);
      useSettingsStore.getState().updateSettings(await resetRateFormulaDefaults(tenantId));
      toast.success(t('Rate formula reset to defaults.'));
      await reloadSettingsFromServer();
      await reloadChartsAfterOffsetChange(offsetBefore);
      // Also reached when the read-back failed, since that reports its own error and the defaults
      // are already written.
      return true;
    } catch (error) {
      showApiError(error);
      return false;
    } finally {
      setResetting(false);
    }
  };

  // The grid gets lines and fatMaps, not the saved values, so a typed change can be seen in every
  // cell before it is saved. The save button stays off while a message is shown or the settings
  // haven't arrived.
  return (
    <div className="space-y-4">
      {!online && <p className="inline-block rounded-control border border-line bg-canvas px-3 py-1 text-caption font-medium text-muted">{t('Offline')}</p>}

      <div className="flex flex-wrap items-center gap-2">
        <SegmentedTabs items={MILK_TYPE_OPTIONS} value={milkType} onChange={changeType} aria-label={t('Milk type')} />
        <div className="ml-auto flex gap-2">
          <button type="button" className="ui-btn ui-btn-secondary h-9 gap-1.5 px-3 text-label" onClick={() => setDialog('snf')}>
            <FormulaIcon className="size-4" />
            {t('SNF Formula')}
          </button>
          <button type="button" className="ui-btn ui-btn-secondary h-9 gap-1.5 px-3 text-label" onClick={() => setDialog('history')}>
            <HistoryIcon className="size-4" />
            {t('Price History')}
          </button>
        </div>
      </div>

      <section className="flex flex-wrap items-center justify-between gap-3 rounded-card bg-slate-900 px-4 py-3 text-white sm:flex-nowrap" aria-label={t('Rate formula')}>
        <div className="min-w-0 flex-1">
          {imported ? (
            <>
              <p className="text-label font-semibold">{t('Rates come from your imported chart')}</p>
              <p className="mt-0.5 text-caption text-slate-300">{t('The market line and FAT steps below are added on top. Chart history puts the built-in chart back.')}</p>
            </>
          ) : (
            <>
              <p className="font-mono text-label font-semibold">
                {t('Rate = ₹{{base}} + (FAT × {{fat}}) + (CLR × {{clr}})', {
                  base: formula.rate_base.toFixed(2),
                  fat: formula.rate_fat.toFixed(2),
                  clr: formula.rate_clr.toFixed(2),
                })}
              </p>
              <p className="mt-0.5 text-caption text-slate-300">{t('FAT ≥ 5.1% segment uses base ₹{{base}}', { base: formula.rate_base_high.toFixed(2) })}</p>
            </>
          )}
        </div>
        <div className="ml-auto shrink-0 text-right">
          <p className="text-caption text-slate-300">{t('Fat {{fat}}% · CLR {{clr}}', { fat: refFat, clr: REFERENCE_CLR })}</p>
          <p className="text-title font-bold text-emerald-300 tabular-nums" data-testid="banner-rate">
            ₹{bannerRate.toFixed(2)}
          </p>
        </div>
      </section>

      <div className="flex flex-col gap-4 lg:flex-row lg:items-start">
        <section className="ui-card min-w-0 flex-1 p-3 sm:p-4">
          <div className="mb-3 flex flex-wrap items-center gap-2">
            <h4 className="text-body font-semibold text-ink">{t('CLR × FAT% Rate Matrix')}</h4>
            {imported && <span className="rounded-full bg-cyan-100 px-2 py-0.5 text-caption font-medium text-cyan-900">{t('Imported chart')}</span>}
            <div className="ml-auto flex gap-2">
              <button type="button" className="ui-btn ui-btn-secondary h-8 gap-1.5 px-2.5 text-caption" onClick={() => setDialog('import')}>
                <UploadIcon className="size-3.5" />
                {t('Import chart')}
              </button>
              <button type="button" className="ui-btn ui-btn-secondary h-8 gap-1.5 px-2.5 text-caption" onClick={() => setDialog('chart-history')}>
                <HistoryIcon className="size-3.5" />
                {t('Chart history')}
              </button>
            </div>
          </div>
          <ul className="mb-3 flex flex-wrap gap-x-3 gap-y-1 text-caption text-ink-soft" aria-label={t('Colour legend')}>
            {RATE_COLOUR_BANDS.map((band) => (
              <li key={band.label} className="flex items-center gap-1.5">
                <span aria-hidden="true" className={`inline-block size-3 rounded-sm ${band.swatch}`} />
                {t(band.label)}
              </li>
            ))}
          </ul>
          <RateGridTable
            milkType={milkType}
            buffaloOffset={offset}
            cowFatAdjust={fatMaps.cow}
            buffaloFatAdjust={fatMaps.buffalo}
            cowMarketLine={lines.cow}
            buffaloMarketLine={lines.buffalo}
            fatColumns={fatColumns}
            clrRows={RATE_GRID_CLR_ROWS}
            hovered={hovered}
            onHover={setHovered}
            storedRates={stored}
          />
        </section>

        <section className="ui-card w-full shrink-0 p-4 lg:w-60">
          <h4 className="mb-3 text-body font-semibold text-ink">{t('Adjust Formula')}</h4>
          <form onSubmit={(event) => void handleSaveRates(event)} className="space-y-3">
            <label className="block" title={t('Add or subtract ₹/L vs saved line')}>
              <span className="ui-label">{t('{{type}} ₹/L add or subtract', { type: typeLabel })}</span>
              <input
                type="text"
                inputMode="decimal"
                className="ui-input mt-1 w-full"
                placeholder={t('e.g. 0.50 or -0.50')}
                value={rupeeText}
                onChange={(event) => handleRupeeAdjustInput(event.target.value)}
              />
            </label>
            <label className="block" title={t('FAT% change (syncs with ₹/L)')}>
              <span className="ui-label">{t('FAT% add or subtract')}</span>
              <input
                type="text"
                inputMode="decimal"
                className="ui-input mt-1 w-full"
                placeholder={t('e.g. 0.10 or -0.10')}
                value={fatText}
                onChange={(event) => handleFatAdjustInput(event.target.value)}
              />
            </label>
            {message && (
              <p className="ui-field-error" role="alert">
                {message}
              </p>
            )}
            <LoadingButton type="submit" className="ui-btn ui-btn-primary w-full" loading={savingRates} loadingText={t('Saving…')} disabled={message !== null || !settingsLoaded}>
              {t('Save {{type}} Price', { type: typeLabel })}
            </LoadingButton>
          </form>
        </section>
      </div>

      <SnfFormulaDialog open={dialog === 'snf'} onClose={() => setDialog(null)} tenantId={tenantId} settings={settings} />
      <PriceHistoryDialog
        open={dialog === 'history'}
        onClose={() => setDialog(null)}
        online={online}
        loading={history.isPending}
        snapshots={history.data}
        restoringId={restoringId}
        resetting={resetting}
        onRestore={(viewId) => void handleRestore(viewId)}
        onReset={handleReset}
      />
      <RateChartImportDialog open={dialog === 'import'} onClose={() => setDialog(null)} tenantId={tenantId} />
      <RateChartHistoryDialog open={dialog === 'chart-history'} onClose={() => setDialog(null)} />
    </div>
  );
}

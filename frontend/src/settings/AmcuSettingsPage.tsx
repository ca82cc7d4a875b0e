/*
 * Shows the screen for a milk analyser on a serial port: connection settings, the line format, and
 * live readings with their review queue. The shared amcuStore holds the config, connection state,
 * log and readings; controls write to it through setConfig or its actions, and the screen draws
 * what it holds. Host events reach the store through listeners attached when the screen mounts. On
 * leaving, the page is signed off, the port or simulator is stopped where the screen is
 * responsible for it, and only then are the listeners released.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { SerialPortInfo } from '../../../bridge/desktopApi';
import { now } from '../../../core/clock';
import { formatNumber } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import { textKey } from '../../../core/textKey';
import type { AmcuConfig, AmcuDelimiter, AmcuField, AmcuLineTerminator } from '../collection/amcuConfig';
import { refreshAmcuLookups } from '../collection/AmcuAutoConnect';
import { attachAmcuBridgeListeners, COULD_NOT_OPEN_PORT, COULD_NOT_START_SIMULATOR, useAmcuStore, type AmcuState } from '../collection/amcuStore';
import { useAuthStore } from '../data/authStore';
import { desktopBridge } from '../data/desktopBridge';
import { useCan } from '../records/useCan';
import { Trans, useTranslation } from '../ui/i18n';
import { NoticeBanner } from '../ui/NoticeBanner';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { Select } from '../ui/Select';
import { Tooltip } from '../ui/Tooltip';
import {
  AMCU_BAUD_OPTIONS,
  AMCU_COLUMN_FIELD_OPTIONS,
  AMCU_DATA_BITS_OPTIONS,
  AMCU_DELIMITER_OPTIONS,
  AMCU_LINE_ENDING_OPTIONS,
  AMCU_PARITY_LABELS,
  AMCU_PARITY_VALUES,
  AMCU_RATE_SOURCE_OPTIONS,
  AMCU_SHIFT_SOURCE_OPTIONS,
  AMCU_STOP_BITS_OPTIONS,
  amcuLogLineClass,
  amcuSampleCells,
} from './deviceSettingsOptions';
import { DeveloperModeSwitch, DeviceSectionHeader, DeviceStatusPill, LabelledSelect, SettingsCard, ToggleSwitchRow, type PillTone } from './deviceSettingsControls';
import { SettingsPageHeader } from './SettingsPageHeader';

export const AMCU_SIMULATOR_INTERVAL_MS = 2500;
/**
 * Both messages stay as text keys and are translated when an error is shown, so they follow the
 * language in force at that moment.
 */
const SERIAL_UNAVAILABLE = textKey('Serial port access unavailable');
const COULD_NOT_LIST_PORTS = textKey('Could not list ports');

type Tab = 'connection' | 'format' | 'live';
type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Chooses the header's label and colour, first match first. The simulator is tested before the
 * status because a running simulator also reports connected and would otherwise look like a real
 * machine. An error without text shows the plain word, and a status not named here reads as not
 * connected. The translator is an argument, so the function works outside a component.
 */
export function amcuPill(state: Pick<AmcuState, 'simulator' | 'status' | 'path' | 'lastError'>, t: Translate): { label: string; tone: PillTone } {
  if (state.simulator) return { label: t('Simulator running'), tone: 'amber' };
  if (state.status === 'connected') return { label: state.path ? t('Connected · {{port}}', { port: state.path }) : t('Connected'), tone: 'green' };
  if (state.status === 'error') return { label: state.lastError || t('Error'), tone: 'red' };
  return { label: state.status === 'connecting' ? t('Connecting') : t('Not connected'), tone: 'slate' };
}

/**
 * Gives 'COM3: USB Serial' for a port with a friendly name, falls back to the manufacturer, and
 * leaves 'COM3:' when neither is known.
 */
function portLabel(port: SerialPortInfo): string {
  const name = port.friendlyName || port.manufacturer || '';
  return name ? `${port.path}: ${name}` : `${port.path}:`;
}

/**
 * A thrown value that is not an Error, or an Error with a blank message, gives the fallback, so
 * the user does not see an empty line.
 */
function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** Leaving the screen: the keeper's port stays open; one the screen opened, and any simulator, stop. */
async function leaveAnalyserScreen(): Promise<void> {
  // This is a snapshot: the ownership and simulator flags read below are those from before
  // pageClosed ran.
  const state = useAmcuStore.getState();
  // Comes before the check for the bridge, so that each pageOpened is matched by a pageClosed in a
  // plain browser too.
  state.pageClosed();
  if (!desktopBridge.amcu.available()) return;
  // When the app owns the port it must stay open for the other pages, so only a simulator is
  // stopped here.
  if (state.appOwnsPort) {
    if (state.simulator) await state.stopSimulator();
    return;
  }
  // A failed close is swallowed so that the simulator is still stopped and the status still
  // settled. stopSimulator runs here without a check of the flag.
  await desktopBridge.amcu.close().catch(() => undefined);
  await state.stopSimulator();
  // Read afresh, because events may have changed the status during the waits above. If the store
  // is not off by now, a disconnected event is fed in by hand, so that the next visit does not
  // begin with a connection that is gone.
  if (useAmcuStore.getState().status !== 'off') useAmcuStore.getState().applyStatusEvent({ status: 'disconnected', role: 'analyser', at: now() });
}

/**
 * The page component. Rendering uses the values subscribed to here, while the handlers that run
 * later ask useAmcuStore.getState() for the present state, since a value captured at render may be
 * out of date by the time of a click or after an await.
 */
export function AmcuSettingsPage() {
  const { t } = useTranslation();
  const available = desktopBridge.amcu.available();
  // Without this right the settings can still be changed, but a notice appears and the review
  // queue's save buttons are disabled.
  const canAdd = useCan('milk_entry', 'add');
  // Null when there is no user or no valid tenant id; the lookup refresh below is then skipped.
  const tenantId = positiveServerId(useAuthStore((s) => s.user?.tenant_id));
  // No selector is given, so any change in the store draws the page again, including each new log
  // line.
  const state = useAmcuStore();
  const { config, status, simulator, manualStop, setConfig } = state;
  const connected = status === 'connected';
  const [ports, setPorts] = useState<SerialPortInfo[]>([]);
  const [listing, setListing] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  const [tab, setTab] = useState<Tab>('connection');

  // Reads the port list from the host. The translator is a dependency because error texts are
  // translated here, so a language switch makes a new function and the effect below lists the
  // ports again. That only reads the list and does not touch an open port.
  const listPorts = useCallback(async () => {
    if (!desktopBridge.amcu.available()) return;
    setListing(true);
    setListError(null);
    try {
      const answer = await desktopBridge.amcu.listPorts();
      // A reply without a proper array empties the list, so the select does not go on offering
      // ports from an earlier reading.
      setPorts(Array.isArray(answer?.ports) ? answer.ports : []);
      // The ports and an error can appear together: a reply marked available may still carry an
      // error text. One marked unavailable gets a general message if it has none of its own.
      if (!answer?.available) setListError(answer?.error || t(SERIAL_UNAVAILABLE));
      else if (answer.error) setListError(answer.error);
    } catch (error) {
      setListError(errorText(error, t(COULD_NOT_LIST_PORTS)));
    } finally {
      // Runs after success and failure alike; otherwise the Refresh button would stay disabled and
      // its icon would keep turning.
      setListing(false);
    }
  }, [t]);

  // Runs at mount and again when the tenant changes, so the lookups belong to the tenant now
  // signed in.
  useEffect(() => {
    if (tenantId !== null) void refreshAmcuLookups(tenantId);
  }, [tenantId]);

  // Only leaving the screen lets go of the port: a new `t` (language switch) must not close it.
  useEffect(() => {
    // The listeners are in place before the page is announced, so events that follow from opening
    // it find them attached.
    const release = attachAmcuBridgeListeners();
    useAmcuStore.getState().pageOpened();
    return () => {
      // The release waits until leaving has finished. Detached earlier, the listeners would miss
      // the status events that closing the port or stopping the simulator brings.
      void leaveAnalyserScreen().finally(release);
    };
  }, []);

  useEffect(() => {
    void listPorts();
  }, [listPorts]);

  const terminalRef = useRef<HTMLDivElement>(null);
  // Follows the log to its newest line whenever the log changes. The box exists only on the live
  // tab, so the ref is null on the others, and scrollTo is checked because some DOM
  // implementations, such as jsdom, lack it on elements.
  useEffect(() => {
    const box = terminalRef.current;
    if (box && typeof box.scrollTo === 'function') box.scrollTo({ top: box.scrollHeight, behavior: 'smooth' });
  }, [state.terminalLog]);

  // Changes are passed as functions of the config, not as finished objects, so two changes in a
  // row build on each other.
  const update = (change: (c: AmcuConfig) => AmcuConfig) => setConfig(change);
  // The inner spread keeps the rest of the group: setting only the baud rate leaves path, parity
  // and the other serial settings as they were. The two setters below do the same for their own
  // groups.
  const setSerial = (patch: Partial<AmcuConfig['serial']>) => update((c) => ({ ...c, serial: { ...c.serial, ...patch } }));
  const setParser = (patch: Partial<AmcuConfig['parser']>) => update((c) => ({ ...c, parser: { ...c.parser, ...patch } }));
  const setIngest = (patch: Partial<AmcuConfig['ingest']>) => update((c) => ({ ...c, ingest: { ...c.ingest, ...patch } }));

  const connect = async () => {
    // The path is taken from the store at the click. It guards against connecting with no port
    // chosen and names the port in the success message.
    const path = useAmcuStore.getState().config.serial.path;
    if (!path) {
      toast.error(t('Select a COM port first'));
      return;
    }
    // A refusal comes back as an answer with ok false, and its own error text is preferred to the
    // general one.
    const answer = await useAmcuStore.getState().connect();
    if (answer.ok) toast.success(t('Connected to {{port}}', { port: path }));
    else toast.error(answer.error || t(COULD_NOT_OPEN_PORT));
  };

  // Decides by the store's present flag whether to start or stop, so one button serves both.
  const toggleSimulator = async () => {
    if (useAmcuStore.getState().simulator) {
      await useAmcuStore.getState().stopSimulator();
      return;
    }
    const answer = await useAmcuStore.getState().startSimulator({ intervalMs: AMCU_SIMULATOR_INTERVAL_MS });
    if (answer.ok) {
      // The tab changes only after a successful start; on failure the user stays where they were
      // and sees the error.
      setTab('live');
      toast.success(t('Simulator started: preview only, nothing is saved'));
    } else {
      toast.error(answer.error || t(COULD_NOT_START_SIMULATOR));
    }
  };

  const setDevMode = (on: boolean) => {
    update((c) => ({ ...c, devMode: on }));
    // The simulator button is drawn only in developer mode. A simulator left running after the
    // switch goes off could not be stopped from this screen, so it is stopped here.
    if (!on && useAmcuStore.getState().simulator) void useAmcuStore.getState().stopSimulator();
  };

  const pill = amcuPill(state, t);
  // The three counters are derived from the results and the review queue at each render and not
  // stored, so they cannot drift from the lists.
  const results = state.results;
  const savedCount = results.filter((r) => r.status === 'saved').length;
  // A reading auto-save could not place is both a result and a review item: counted once.
  const queuedIds = new Set(state.reviewQueue.map((r) => r.id));
  // With unmapped results a and b, and a queue holding b and c as unmapped, the first part counts
  // a and the second b and c, which makes 3. The check by id keeps b from counting twice.
  const unmappedCount =
    results.filter((r) => r.status === 'unmapped' && !queuedIds.has(r.id)).length + state.reviewQueue.filter((r) => r.status === 'unmapped').length;
  const errorCount = results.filter((r) => r.status === 'error').length;
  // The port cannot be changed while a connection is open, and without the desktop bridge there is
  // nothing to choose from.
  const portDisabled = !available || connected;

  // The keys match the Tab type, which the change handler casts to. With no results the badge key
  // is left out, so no zero is shown.
  const tabs = [
    { key: 'connection', label: t('Connection') },
    { key: 'format', label: t('Format & Capture') },
    { key: 'live', label: t('Live Readings'), ...(results.length > 0 ? { badge: results.length } : {}) },
  ];

  // The simulator counts as a connection, so the rules for the buttons look at both flags.
  // Disconnect appears only for a real connection; while the simulator runs, Connect is shown but
  // disabled, and the simulator button is disabled only when a real machine is connected or the
  // bridge is absent. The serial settings are locked during either kind of connection, while the
  // parser and capture settings stay open to change.
  return (
    <div className="flex flex-col gap-4">
      <SettingsPageHeader
        title={t('AMCU Machine')}
        subtitle={t('Capture readings from your milk-collection unit over cable (RS232 / USB serial).')}
        actions={<DeviceStatusPill label={pill.label} tone={pill.tone} />}
      />

      {!available && (
        <NoticeBanner variant="warning" title={t('Desktop app required')}>
          <Trans
            i18nKey="Reading an AMCU over cable works only in the <app>desktop app</app>. Open this page there to select a COM port; the parser settings below can still be reviewed."
            components={{ app: <strong /> }}
          />
        </NoticeBanner>
      )}
      {!canAdd && (
        <p className="rounded-control border border-line bg-canvas-soft px-3 py-2.5 text-label text-ink-soft">
          {t('Your account can view this page but cannot add milk entries. Machine readings will not be saved.')}
        </p>
      )}

      <div className="flex flex-col gap-2 sm:flex-row sm:items-center">
        <div className="min-w-0 flex-1">
          <SegmentedTabs items={tabs} value={tab} onChange={(key) => setTab(key as Tab)} variant="pill" equalWidth aria-label={t('AMCU Machine')} />
        </div>
        {config.devMode && (
          <Tooltip content={t('Generate fake readings and jump to Live Readings')}>
            <button
              type="button"
              className={`ui-btn h-9 px-3 text-label ${simulator ? 'bg-danger text-white hover:bg-danger-ink' : 'ui-btn-secondary'}`}
              disabled={!available || (connected && !simulator)}
              onClick={() => void toggleSimulator()}
            >
              {simulator ? t('Stop Simulator') : t('Test Simulator')}
            </button>
          </Tooltip>
        )}
      </div>

      {tab === 'connection' && (
        <SettingsCard>
          <DeviceSectionHeader
            title={t('Connection')}
            actions={<DeveloperModeSwitch checked={config.devMode} onChange={setDevMode} tooltip={t('Developer tools: Test Simulator')} />}
          />
          <div className="flex flex-col gap-4">
            <div className="flex flex-col gap-1">
              <span className="ui-label">{t('COM Port')}</span>
              <div className="flex gap-2">
                <div className="min-w-0 flex-1">
                  <Select
                    aria-label={t('COM Port')}
                    value={config.serial.path || null}
                    placeholder={t('Select port…')}
                    options={ports.map((port) => ({ value: port.path, label: portLabel(port) }))}
                    disabled={portDisabled}
                    onChange={(value) => setSerial({ path: String(value) })}
                  />
                </div>
                <Tooltip content={t('Refresh the list of COM ports')}>
                  <button type="button" className="ui-btn ui-btn-secondary h-control px-3 text-label" disabled={!available || listing} onClick={() => void listPorts()}>
                    <span aria-hidden="true" className={listing ? 'inline-block animate-spin' : 'inline-block'}>
                      ↻
                    </span>
                    {t('Refresh')}
                  </button>
                </Tooltip>
              </div>
              {listError && <p className="ui-field-error mt-0">{listError}</p>}
            </div>
            <div className="grid grid-cols-2 gap-3 lg:grid-cols-4">
              <LabelledSelect label={t('Baud rate')} value={config.serial.baudRate} options={AMCU_BAUD_OPTIONS} disabled={connected} onChange={(v) => setSerial({ baudRate: Number(v) })} />
              <LabelledSelect
                label={t('Parity')}
                value={config.serial.parity}
                options={AMCU_PARITY_VALUES.map((value, i) => ({ value, label: t(AMCU_PARITY_LABELS[i]) }))}
                disabled={connected}
                onChange={(v) => setSerial({ parity: v as AmcuConfig['serial']['parity'] })}
              />
              <LabelledSelect label={t('Data bits')} value={config.serial.dataBits} options={AMCU_DATA_BITS_OPTIONS} disabled={connected} onChange={(v) => setSerial({ dataBits: Number(v) })} />
              <LabelledSelect label={t('Stop bits')} value={config.serial.stopBits} options={AMCU_STOP_BITS_OPTIONS} disabled={connected} onChange={(v) => setSerial({ stopBits: Number(v) })} />
            </div>
            <div className="flex flex-wrap items-center gap-3">
              {connected && !simulator ? (
                <button type="button" className="ui-btn bg-danger text-white hover:bg-danger-ink" onClick={() => void state.disconnect()}>
                  {t('Disconnect')}
                </button>
              ) : (
                <button type="button" className="ui-btn ui-btn-primary" disabled={!available || simulator} onClick={() => void connect()}>
                  {t('Connect')}
                </button>
              )}
              {config.autoConnect && manualStop && !connected && <p className="text-label text-warning-ink">{t('Stopped. Press Connect to start again.')}</p>}
            </div>
            <ToggleSwitchRow
              label={t('Keep the analyser connected while the app is open')}
              hint={t('Readings save even when you are on Buy Milk or another page.')}
              checked={config.autoConnect}
              onChange={(on) => update((c) => ({ ...c, autoConnect: on }))}
            />
          </div>
        </SettingsCard>
      )}

      {tab === 'format' && (
        <div className="grid grid-cols-1 gap-4 lg:grid-cols-2">
          <SettingsCard>
            <DeviceSectionHeader title={t('Data format (parser)')} />
            <div className="flex flex-col gap-4">
              <div className="grid grid-cols-2 gap-3">
                <LabelledSelect
                  label={t('Delimiter')}
                  value={config.parser.delimiter}
                  options={AMCU_DELIMITER_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
                  onChange={(v) => setParser({ delimiter: v as AmcuDelimiter })}
                />
                <LabelledSelect
                  label={t('Line ending')}
                  value={config.parser.lineTerminator}
                  options={AMCU_LINE_ENDING_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
                  onChange={(v) => setParser({ lineTerminator: v as AmcuLineTerminator })}
                />
              </div>
              {config.parser.delimiter === 'custom' && (
                <label className="flex flex-col gap-1">
                  <span className="ui-label">{t('Custom delimiter')}</span>
                  <input className="ui-input" placeholder={t('e.g. #')} value={config.parser.customDelimiter} onChange={(e) => setParser({ customDelimiter: e.target.value })} />
                </label>
              )}
              <ColumnMapping config={config} lastRawLine={state.lastRawLine} onFields={(fields) => setParser({ fields })} />
            </div>
          </SettingsCard>
          <SettingsCard>
            <DeviceSectionHeader title={t('Capture options')} />
            <div className="flex flex-col gap-4">
              <LabelledSelect
                label={t('Rate source')}
                value={config.ingest.rateSource}
                options={AMCU_RATE_SOURCE_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
                onChange={(v) => setIngest({ rateSource: v as AmcuConfig['ingest']['rateSource'] })}
                hint={t("Recompute keeps rates consistent with your rate chart; the machine's amount is ignored.")}
              />
              <LabelledSelect
                label={t('Shift')}
                value={config.ingest.shiftSource}
                options={AMCU_SHIFT_SOURCE_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }))}
                onChange={(v) => setIngest({ shiftSource: v as AmcuConfig['ingest']['shiftSource'] })}
              />
              <label className="flex cursor-pointer items-start gap-3 rounded-control border border-line px-3 py-2.5">
                <input type="checkbox" className="mt-1 size-4 accent-brand-700" checked={config.ingest.autoSave} onChange={(e) => setIngest({ autoSave: e.target.checked })} />
                <span>
                  <span className="block text-body text-ink">{t('Auto-save readings')}</span>
                  <span className="ui-hint mt-0.5 block">{t('Off = hold each reading in a review list before saving.')}</span>
                </span>
              </label>
            </div>
          </SettingsCard>
        </div>
      )}

      {tab === 'live' && (
        <div className="flex flex-col gap-4">
          {/* Also under auto-save: readings it could not save wait here. */}
          {state.reviewQueue.length > 0 && <ReviewQueueCard canAdd={canAdd} />}
          <SettingsCard>
            <DeviceSectionHeader
              title={t('Live terminal')}
              actions={
                <div className="flex flex-wrap items-center gap-1.5 text-caption font-semibold">
                  <Tooltip content={t('Saved to day register (machine or simulator)')}>
                    <span className="rounded-full bg-emerald-50 px-2 py-0.5 text-emerald-800">{t('Saved')} {savedCount}</span>
                  </Tooltip>
                  <Tooltip content={t('Supplier code not found')}>
                    <span className="rounded-full bg-amber-50 px-2 py-0.5 text-amber-800">{t('Unmapped')} {unmappedCount}</span>
                  </Tooltip>
                  <Tooltip content={t('Parse / save errors')}>
                    <span className="rounded-full bg-red-50 px-2 py-0.5 text-red-800">{t('Errors')} {errorCount}</span>
                  </Tooltip>
                </div>
              }
            />
            <div className="relative rounded-control bg-slate-900">
              <button type="button" className="absolute top-2 right-2 rounded px-2 py-0.5 text-caption font-semibold text-slate-300 ring-1 ring-slate-600 hover:bg-slate-800" onClick={state.clearLog}>
                {t('Clear')}
              </button>
              <div ref={terminalRef} aria-label={t('Live terminal')} className="h-72 overflow-y-auto px-3 py-3 pr-16 font-mono text-caption leading-5">
                {state.terminalLog.length === 0 ? (
                  <p className="text-slate-500">{t('// waiting for machine readings…')}</p>
                ) : (
                  state.terminalLog.map((line, i) => {
                    // Undefined for the last line, which therefore gets no rule beneath it.
                    const next = state.terminalLog[i + 1];
                    // A dashed rule separates one reading from the next: it goes under a live
                    // line, and under whatever line stands before a new raw one. For raw, saved,
                    // raw the rule falls under the saved line only.
                    const rule = next !== undefined && (line.kind === 'live' || next.kind === 'raw');
                    return (
                      <div key={line.id} className={`break-all whitespace-pre-wrap ${amcuLogLineClass(line)} ${rule ? 'border-b border-dashed border-slate-700 pb-1 mb-1' : ''}`}>
                        {line.kind === 'raw' ? `› ${line.text}` : line.text}
                      </div>
                    );
                  })
                )}
              </div>
            </div>
            <p className="mt-2 flex flex-wrap gap-x-2 font-mono text-caption">
              <span className="text-sky-700">{t('› raw')}</span>·
              <span className="text-emerald-700">{t('[OK] saved')}</span>·<span className="text-violet-700">{t('[SIM] preview')}</span>·<span className="text-amber-700">[??]</span>·
              <span className="text-red-700">[!!]</span>
            </p>
          </SettingsCard>
        </div>
      )}
    </div>
  );
}

/**
 * Edits the order of fields in a machine line: the position in the array is the column number. It
 * keeps no state of its own, and each change hands a complete new array to onFields, so the stored
 * config is not altered in place.
 */
function ColumnMapping({ config, lastRawLine, onFields }: { config: AmcuConfig; lastRawLine: string; onFields: (fields: AmcuField[]) => void }) {
  const { t } = useTranslation();
  const fields = config.parser.fields;
  // The last raw line is cut up with the parser settings now chosen, so a change of delimiter
  // shows in the samples at once. A column beyond the end of the line shows an empty cell.
  const cells = amcuSampleCells(lastRawLine, config.parser);
  const options = AMCU_COLUMN_FIELD_OPTIONS.map((o) => ({ value: o.value, label: t(o.label) }));
  return (
    <div className="flex flex-col gap-2">
      <span className="ui-label">{t('Column mapping')}</span>
      <p className="ui-hint mt-0">{t('Map each column (left → right) of a machine line to a milk-entry field.')}</p>
      <ol className="flex flex-col gap-2">
        {fields.map((field, i) => (
          <li key={i} className="flex items-center gap-2">
            <span className="w-12 shrink-0 text-caption font-semibold text-muted">{t('col {{n}}', { n: i + 1 })}</span>
            <div className="min-w-0 flex-1">
              <Select aria-label={t('col {{n}}', { n: i + 1 })} value={field} options={options} onChange={(v) => onFields(fields.map((f, j) => (j === i ? (String(v) as AmcuField) : f)))} />
            </div>
            <span title={cells[i]} data-testid="amcu-sample-cell" className="w-16 shrink-0 truncate rounded bg-canvas px-1.5 py-1 font-mono text-caption text-ink-soft">
              {cells[i] ?? ''}
            </span>
            <button
              type="button"
              aria-label={t('Remove column {{n}}', { n: i + 1 })}
              className="size-8 shrink-0 rounded-control text-muted hover:bg-danger-soft hover:text-danger"
              onClick={() => {
                // The column is removed by position, not by name, because a field such as 'ignore'
                // may stand in several columns.
                const rest = fields.filter((_f, j) => j !== i);
                // The list is never left empty: removing the only column puts a single 'code'
                // column in its place.
                onFields(rest.length > 0 ? rest : ['code']);
              }}
            >
              ✕
            </button>
          </li>
        ))}
      </ol>
      <button type="button" className="ui-btn ui-btn-quiet self-start" onClick={() => onFields([...fields, 'ignore'])}>
        {t('+ Add column')}
      </button>
      {lastRawLine !== '' && (
        <div className="rounded-control border border-line bg-canvas-soft px-3 py-2">
          <p className="text-caption font-semibold text-muted">{t('Last line detected')}</p>
          <p className="font-mono text-caption break-all text-ink">{lastRawLine}</p>
        </div>
      )}
    </div>
  );
}

/**
 * Lists the readings that wait for a decision, to be saved or discarded one at a time, or saved
 * together. The store does the saving and changes the queue; this card reports the outcome. While
 * a save runs, the save buttons are disabled so that a second one is not started from here.
 */
function ReviewQueueCard({ canAdd }: { canAdd: boolean }) {
  const { t } = useTranslation();
  // Selecting only these two values spares the table a redraw of its own for other store changes,
  // though it is still drawn again with the page.
  const queue = useAmcuStore((s) => s.reviewQueue);
  const saving = useAmcuStore((s) => s.saving);

  const saveOne = async (id: string) => {
    const result = await useAmcuStore.getState().saveReviewItem(id);
    // No result means there is no outcome to report, so no message appears.
    if (!result) return;
    // The supplier's code stands in when the result has no name.
    if (result.status === 'saved') toast.success(t('Saved {{name}}', { name: result.supplierName || result.supplierCode }));
    else toast.error(result.message || t('Could not save'));
  };

  const saveAll = async () => {
    const outcome = await useAmcuStore.getState().saveAllReview();
    // As in saveOne, an absent outcome is passed over in silence.
    if (!outcome) return;
    // The order matters: with nothing to save, saved and total are both 0 and the last branch
    // would announce success. If 3 of 5 were saved, the message names the 2 that were not.
    if (outcome.total === 0) toast.error(t('No mapped readings to save'));
    else if (outcome.saved < outcome.total)
      toast.error(t('Saved {{saved}} of {{total}} readings. {{failed}} not saved, see the log.', { saved: outcome.saved, total: outcome.total, failed: outcome.total - outcome.saved }));
    else toast.success(t('Saved {{count}} readings', { count: outcome.saved }));
  };

  return (
    <SettingsCard>
      <DeviceSectionHeader
        title={t('Review queue ({{count}})', { count: queue.length })}
        actions={
          <button type="button" className="ui-btn ui-btn-primary h-9 px-3 text-label" disabled={saving || !canAdd} onClick={() => void saveAll()}>
            {t('Save all mapped')}
          </button>
        }
      />
      <div className="overflow-x-auto">
        <table className="w-full text-label">
          <thead className="text-left text-caption text-muted">
            <tr>
              <th className="py-1.5 pr-2 font-semibold">{t('Code')}</th>
              <th className="py-1.5 pr-2 font-semibold">{t('Supplier')}</th>
              <th className="py-1.5 pr-2 text-right font-semibold">{t('Litres')}</th>
              <th className="py-1.5 pr-2 text-right font-semibold">{t('FAT')}</th>
              <th className="py-1.5 pr-2 text-right font-semibold">{t('CLR')}</th>
              <th className="py-1.5" aria-label={t('Actions')} />
            </tr>
          </thead>
          <tbody>
            {queue.map((item) => {
              // A missing supplier id counts as unmapped whatever the status says. Such a row
              // cannot be saved, as there is no supplier to save it under, but it can still be
              // discarded.
              const unmapped = item.status === 'unmapped' || item.supplierId === undefined;
              // An item may carry no record; its figures are then left blank instead of shown as
              // zeros.
              const record = item.record;
              return (
                <tr key={item.id} className="border-t border-line align-top">
                  <td className="py-2 pr-2 font-mono">{item.supplierCode}</td>
                  <td className="py-2 pr-2">
                    {unmapped ? <span className="font-semibold text-warning-ink">{t('Unmapped')}</span> : item.supplierName}
                    {item.message && <span className="block text-caption text-muted">{item.message}</span>}
                  </td>
                  <td className="py-2 pr-2 text-right tabular-nums">{record ? formatNumber(record.litres, 2) : ''}</td>
                  <td className="py-2 pr-2 text-right tabular-nums">{record ? Number(record.fat).toFixed(1) : ''}</td>
                  <td className="py-2 pr-2 text-right tabular-nums">{record ? Number(record.clr).toFixed(1) : ''}</td>
                  <td className="py-2 whitespace-nowrap text-right">
                    <button type="button" className="ui-btn ui-btn-secondary h-8 px-2.5 text-caption" disabled={saving || unmapped || !canAdd} onClick={() => void saveOne(item.id)}>
                      {t('Save')}
                    </button>{' '}
                    <button type="button" className="ui-btn ui-btn-quiet h-8 text-caption" onClick={() => useAmcuStore.getState().removeReviewItems([item.id])}>
                      {t('Discard')}
                    </button>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </SettingsCard>
  );
}

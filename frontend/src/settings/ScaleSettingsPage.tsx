/*
 * Shows and edits the settings of a weighing scale attached to the computer, and displays what the
 * scale is sending. Settings live in the scale store: an accepted edit is written straight through
 * updateConfig, so there is no save button. Live weight, connection status, the last capture and
 * the raw lines come back from the same store and redraw the page. Listing ports and running the
 * simulator go through the desktop bridge instead. The route component checks that the host offers
 * a scale before the page is mounted, because mounting it asks for the port list at once.
 */
import { useCallback, useEffect, useState } from 'react';
import { toast } from 'sonner';
import type { SerialPortInfo } from '../../../bridge/desktopApi';
import { textKey } from '../../../core/textKey';
import { DEFAULT_SCALE_CONFIG, formatScaleCapture } from '../collection/scaleReader';
import { useScaleStore, type ScaleState } from '../collection/scaleStore';
import { desktopBridge } from '../data/desktopBridge';
import { isDesktopApp } from '../data/runtime';
import { useTranslation } from '../ui/i18n';
import { Tooltip } from '../ui/Tooltip';
import { formatScaleTime, SCALE_BAUD_RATES, scaleUnitLabel } from './deviceSettingsOptions';
import { DeveloperModeSwitch, DeviceSectionHeader, DeviceStatusPill, SettingsCard, ToggleSwitchRow, type PillTone } from './deviceSettingsControls';
import { SettingsPageHeader } from './SettingsPageHeader';

/**
 * Passed to the simulator as its interval in milliseconds; 200 means five intervals in a second.
 */
export const SCALE_SIMULATOR_INTERVAL_MS = 200;
/**
 * Both bounds are inclusive and serve the parser and the input's min and max. The error text under
 * the field spells out 0.5 and 2, so it has to change together with them.
 */
export const KG_PER_LITRE_MIN = 0.5;
export const KG_PER_LITRE_MAX = 2;
/**
 * Kept as an untranslated key at module level, since t exists only inside the component; listPorts
 * translates it when the message is needed.
 */
const COM_PORTS_NOT_READ = textKey('COM ports could not be read');

/**
 * Lets scalePill take the translator as an argument, so it is a plain function that can be called
 * outside a component.
 */
type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Picks the label and colour for the header pill, and the order of the checks matters. The
 * simulator comes first, so it hides whatever the real connection reports. A connected scale on
 * COM3 gives "Connected to COM3", and with no port stored just "Connected". What is left after the
 * error check is grey: "Connecting" for that status, "Off" for the rest.
 */
export function scalePill(state: Pick<ScaleState, 'simulator' | 'status' | 'config'>, t: Translate): { label: string; tone: PillTone } {
  if (state.simulator) return { label: t('Simulator running'), tone: 'amber' };
  if (state.status === 'connected') return { label: state.config.comPath ? t('Connected to {{port}}', { port: state.config.comPath }) : t('Connected'), tone: 'green' };
  if (state.status === 'error') return { label: t('Not connected'), tone: 'red' };
  return { label: state.status === 'connecting' ? t('Connecting') : t('Off'), tone: 'slate' };
}

/** A kg-per-litre text that may be stored, or null. */
export function kgPerLitreOf(text: string): number | null {
  // Number('') is 0, not NaN, so blank text is refused here and does not depend on the lower bound
  // staying above zero.
  if (text.trim() === '') return null;
  // Accepts a decimal comma: "1,03" becomes 1.03. Only the first comma is replaced, so "1,0,3"
  // turns into "1.0,3", which is NaN and ends as null.
  const n = Number(text.replace(',', '.'));
  // 0.5 and 2 themselves pass, while 0.49, 2.01, NaN and Infinity give null. Callers must compare
  // with null to tell a refusal from a value.
  return Number.isFinite(n) && n >= KG_PER_LITRE_MIN && n <= KG_PER_LITRE_MAX ? n : null;
}

/** The route element: the scale screen only where the host has a scale. */
export function ScaleSettingsRoute() {
  // The bridge is asked only after the desktop check has passed. The fallback text separates two
  // cases: a desktop host whose bridge offers no scale is told to update, and a host that is not
  // the desktop app is told where the scale works.
  const { t } = useTranslation();
  if (isDesktopApp() && desktopBridge.scale.available()) return <ScaleSettingsPage />;
  return (
    <div>
      <SettingsPageHeader title={t('Weighing scale')} subtitle={t('Fill Litres on Buy Milk from a counter scale.')} />
      <SettingsCard>
        <p className="text-body text-ink-soft">{isDesktopApp() ? t('Update the Windows app to use the weighing scale.') : t('The weighing scale works in the Windows app.')}</p>
      </SettingsCard>
    </div>
  );
}

/**
 * Number fields keep their typed text locally and pass on only values that are valid, while the
 * other controls write to the store directly. Developer mode adds the empty-scale threshold and
 * the simulator button.
 */
export function ScaleSettingsPage() {
  const { t } = useTranslation();
  // Read without a selector because the page uses nearly the whole state, from the config to the
  // live weight and raw lines.
  const state = useScaleStore();
  const { config, status, simulator, updateConfig } = state;
  // The simulator counts as a source of readings, so the live box shows weights even when no real
  // scale is connected.
  const active = status === 'connected' || simulator;
  const [ports, setPorts] = useState<SerialPortInfo[]>([]);
  const [listing, setListing] = useState(false);
  const [listError, setListError] = useState<string | null>(null);
  // The text is separate from the stored number, so an unfinished or wrong entry can stay in the
  // box while the config keeps its last valid value. It is seeded once, on mount.
  const [kgText, setKgText] = useState(() => String(config.kgPerLitre));
  const [thresholdText, setThresholdText] = useState(() => String(config.zeroThreshold));
  const [busy, setBusy] = useState(false);

  // Asks the host for its serial ports, on mount and from the Find scale button. The previous
  // error is cleared first, so an old message does not remain during a new search. The useCallback
  // matters: with a new function on each render, the effect below would run again after each state
  // change made here and never settle.
  const listPorts = useCallback(async () => {
    setListing(true);
    setListError(null);
    try {
      const answer = await desktopBridge.scale.listPorts();
      // An answer without a proper array counts as no ports, so the map and some calls over ports
      // keep working.
      setPorts(Array.isArray(answer?.ports) ? answer.ports : []);
      // The host's own message is preferred, with the general text as fallback. Ports and error
      // are set independently, so ports can be listed next to a message. An available host with
      // zero ports and no error shows an empty list and no message.
      if (!answer?.available || answer.error) setListError(answer?.error || t(COM_PORTS_NOT_READ));
    } finally {
      setListing(false);
    }
  }, [t]);

  // Fills the list when the page opens. It runs again if t changes, since listPorts depends on it.
  useEffect(() => {
    void listPorts();
  }, [listPorts]);

  // Leaving developer mode removes the simulator button, so a running simulator is stopped here;
  // otherwise fake readings would go on with no control left to end them.
  const setDevMode = (on: boolean) => {
    updateConfig({ devMode: on });
    // Reads the store at the time of the click instead of the value captured by the last render.
    if (!on && useScaleStore.getState().simulator) void desktopBridge.scale.simulateStop();
  };

  // One button starts or stops the simulator, depending on the store's current flag. The flag is
  // not set here: the button's label and colour change when the store reports the new state.
  const toggleSimulator = async () => {
    if (busy) return;
    setBusy(true);
    try {
      if (useScaleStore.getState().simulator) {
        await desktopBridge.scale.simulateStop();
        // Leaves before the start call, and the finally block still runs, so the button is enabled
        // again.
        return;
      }
      const answer = await desktopBridge.scale.simulateStart({ intervalMs: SCALE_SIMULATOR_INTERVAL_MS });
      if (answer.ok) toast.success(t('Scale simulator started'));
      else toast.error(answer.error || t('Could not start the simulator'));
    } finally {
      setBusy(false);
    }
  };

  // Judged from the typed text, not the stored number. It drives aria-invalid, the choice between
  // hint and error, and the reset on blur.
  const kgValid = kgPerLitreOf(kgText) !== null;
  const pill = scalePill(state, t);
  // False when the stored port is missing from the latest list, for example with the cable
  // unplugged. The select then adds an extra option marked as not found, so its value still has a
  // match and the stored choice stays visible.
  const listed = ports.some((port) => port.path === config.comPath);
  // The capture carries its own unit and kgPerLitre, and the box below formats it with those. The
  // line thus describes the factor held with that can and not the one now in the settings.
  const capture = state.lastStable;

  return (
    <div className="flex flex-col gap-4">
      <SettingsPageHeader
        title={t('Weighing scale')}
        subtitle={t('Fill Litres on Buy Milk from a counter scale on a cable (RS232 or USB serial).')}
        actions={<DeviceStatusPill label={pill.label} tone={pill.tone} />}
      />
      <div className="grid gap-4 lg:grid-cols-2">
        <SettingsCard>
          <DeviceSectionHeader
            title={t('Scale')}
            actions={<DeveloperModeSwitch checked={config.devMode} onChange={setDevMode} tooltip={t('Developer tools: scale simulator')} />}
          />
          <div className="flex flex-col gap-4">
            <ToggleSwitchRow
              label={t('Read the scale on this computer')}
              hint={t('When this is on, the scale stays connected while the app is open and Buy Milk fills Litres by itself.')}
              checked={config.enabled}
              onChange={(on) => updateConfig({ enabled: on })}
            />
            <div className="flex flex-col gap-1">
              <label htmlFor="scale-com-port" className="ui-label">
                {t('COM port')}
              </label>
              <div className="flex gap-2">
                <select id="scale-com-port" className="ui-input min-w-0 flex-1" value={config.comPath} onChange={(e) => updateConfig({ comPath: e.target.value })}>
                  <option value="">{t("Choose the scale's port")}</option>
                  {ports.map((port) => {
                    // A port with the friendly name "USB Serial" on COM3 reads "COM3 (USB
                    // Serial)". The manufacturer is the second choice, and with neither only the
                    // path is shown.
                    const name = port.friendlyName || port.manufacturer;
                    return (
                      <option key={port.path} value={port.path}>
                        {name ? `${port.path} (${name})` : port.path}
                      </option>
                    );
                  })}
                  {config.comPath !== '' && !listed && <option value={config.comPath}>{t('{{port}} (not found now)', { port: config.comPath })}</option>}
                </select>
                <button type="button" className="ui-btn ui-btn-secondary px-3 text-label" disabled={listing} onClick={() => void listPorts()}>
                  <span aria-hidden="true" className={listing ? 'inline-block animate-spin' : 'inline-block'}>
                    ↻
                  </span>
                  {t('Find scale')}
                </button>
              </div>
              {listError ? (
                <p className="ui-field-error mt-0">{listError}</p>
              ) : (
                <p className="ui-hint mt-0">{t("Plug in the scale's cable, then press Find scale. Do not pick the AMCU machine's port or the slip printer's port.")}</p>
              )}
            </div>
            <div className="flex flex-col gap-1">
              <label htmlFor="scale-baud" className="ui-label">
                {t('Baud rate')}
              </label>
              <select id="scale-baud" className="ui-input" value={config.baudRate} onChange={(e) => updateConfig({ baudRate: Number(e.target.value) })}>
                {SCALE_BAUD_RATES.map((rate) => (
                  <option key={rate} value={rate}>
                    {rate}
                  </option>
                ))}
              </select>
              <p className="ui-hint mt-0">{t("Most counter scales use 9600. The scale's manual lists it.")}</p>
            </div>
            <div className="flex flex-col gap-1">
              <span className="ui-label">{t('The scale shows')}</span>
              <div className="flex gap-2" role="group" aria-label={t('The scale shows')}>
                {(['kg', 'litre'] as const).map((unit) => (
                  <button
                    key={unit}
                    type="button"
                    aria-pressed={config.unit === unit}
                    className={`ui-btn h-9 flex-1 px-3 text-label ${config.unit === unit ? 'ui-btn-primary' : 'ui-btn-secondary'}`}
                    onClick={() => updateConfig({ unit })}
                  >
                    {unit === 'kg' ? t('kg') : t('litres')}
                  </button>
                ))}
              </div>
            </div>
            {config.unit === 'kg' && (
              <div className="flex flex-col gap-1">
                <label htmlFor="scale-kg-per-litre" className="ui-label">
                  {t('kg in one litre')}
                </label>
                <input
                  id="scale-kg-per-litre"
                  type="number"
                  step={0.001}
                  min={KG_PER_LITRE_MIN}
                  max={KG_PER_LITRE_MAX}
                  className="ui-input"
                  aria-invalid={kgValid ? undefined : true}
                  value={kgText}
                  onChange={(e) => {
                    // The text is updated even when it is invalid, otherwise the field would
                    // refuse keys needed on the way to a valid number.
                    setKgText(e.target.value);
                    const value = kgPerLitreOf(e.target.value);
                    // Valid steps are stored as they are typed. For "0.98", the first "0" is
                    // refused, then 0.9 is stored and after it 0.98, so the config briefly holds
                    // the shorter number.
                    if (value !== null) updateConfig({ kgPerLitre: value });
                  }}
                  onBlur={() => {
                    // Leaving the field with refused text puts the stored number back. Typing 5
                    // over 1.03 stores nothing, and on blur the box shows 1.03 again.
                    if (!kgValid) setKgText(String(useScaleStore.getState().config.kgPerLitre));
                  }}
                />
                {kgValid ? (
                  <p className="ui-hint mt-0">
                    {t('Litres = kg divided by this number. {{default}} is the common figure for milk. It changes what every supplier is paid, and it is printed on the slip.', {
                      default: DEFAULT_SCALE_CONFIG.kgPerLitre,
                    })}
                  </p>
                ) : (
                  <p className="ui-field-error mt-0">{t('Enter a number between 0.5 and 2.')}</p>
                )}
              </div>
            )}
            {config.devMode && (
              <div className="flex flex-col gap-1">
                <label htmlFor="scale-threshold" className="ui-label">
                  {t('Empty scale at or below')}
                </label>
                <input
                  id="scale-threshold"
                  type="number"
                  step={0.1}
                  min={0}
                  className="ui-input"
                  value={thresholdText}
                  onChange={(e) => {
                    setThresholdText(e.target.value);
                    // Zero is a permitted threshold and Number('') is 0, so clearing the box would
                    // store 0 by accident. Turning blank into NaN makes the next check skip it and
                    // keeps the old threshold.
                    const n = e.target.value.trim() === '' ? Number.NaN : Number(e.target.value);
                    // Negative numbers are refused and 0 is accepted; there is no upper limit
                    // here.
                    if (Number.isFinite(n) && n >= 0) updateConfig({ zeroThreshold: n });
                  }}
                />
                <p className="ui-hint mt-0">{t('The next can is taken only after the weight drops to this. Default 0.5.')}</p>
              </div>
            )}
            {status === 'error' && state.lastError && <p className="ui-field-error mt-0">{t('{{error}}. Trying again.', { error: state.lastError })}</p>}
          </div>
        </SettingsCard>

        <div className="flex flex-col gap-4">
          <SettingsCard>
            <DeviceSectionHeader
              title={t('Test the scale')}
              actions={
                config.devMode ? (
                  <Tooltip content={t('Send fake scale readings: a can poured, held steady, then lifted')}>
                    <button
                      type="button"
                      className={`ui-btn h-8 px-3 text-caption ${simulator ? 'bg-danger text-white hover:bg-danger-ink' : 'ui-btn-secondary'}`}
                      disabled={busy}
                      onClick={() => void toggleSimulator()}
                    >
                      {simulator ? t('Stop Simulator') : t('Test Simulator')}
                    </button>
                  </Tooltip>
                ) : undefined
              }
            />
            <div className="grid grid-cols-2 gap-3">
              <div className="rounded-control border border-line bg-canvas-soft p-3">
                <p className="text-caption font-semibold text-muted">{t('On the scale now')}</p>
                <p data-testid="scale-live" className="mt-1 font-mono text-title font-semibold tabular-nums text-ink">
                  {active && state.liveValue !== null ? `${state.liveValue.toFixed(2)} ${scaleUnitLabel(state.liveUnit)}` : '--'}
                </p>
                <p className="mt-1 text-caption text-muted">
                  {active ? (state.liveStable === true ? t('Steady') : state.liveStable === false ? t('Moving') : t('No steady flag from this scale')) : t('Not connected')}
                </p>
              </div>
              <div className="rounded-control border border-line bg-canvas-soft p-3">
                <p className="text-caption font-semibold text-muted">{t('Last can taken')}</p>
                <p data-testid="scale-capture" className="mt-1 font-mono text-title font-semibold tabular-nums text-ink">
                  {capture ? `${capture.litres.toFixed(2)} L` : '--'}
                </p>
                <p className="mt-1 text-caption text-muted">
                  {capture
                    ? `${capture.unit === 'kg' ? formatScaleCapture(capture.value, capture.litres, capture.kgPerLitre) : t('Read in litres')}, ${formatScaleTime(capture.at)}`
                    : t('Put a can on the scale and wait for it to settle')}
                </p>
              </div>
            </div>
            {!config.enabled && !simulator && <p className="ui-hint">{t('Turn on "Read the scale on this computer" to test it.')}</p>}
            {active && <p className="ui-hint">{t('A can is taken once the weight is steady. The next one is taken after the scale goes back near zero.')}</p>}
          </SettingsCard>
          <SettingsCard>
            <DeviceSectionHeader
              title={t('What the scale sends')}
              actions={
                <button type="button" className="ui-btn ui-btn-secondary h-8 px-3 text-caption" disabled={state.rawLines.length === 0} onClick={state.clearRaw}>
                  {t('Clear')}
                </button>
              }
            />
            <div className="h-40 overflow-y-auto rounded-control bg-slate-900 px-3 py-2 font-mono text-caption leading-5 text-sky-300">
              {state.rawLines.length === 0 ? <p className="text-slate-500">{t('Waiting for the scale')}</p> : state.rawLines.map((line) => <div key={line.id}>{line.text}</div>)}
            </div>
            <p className="ui-hint">{t('The last 20 lines, exactly as the scale sends them. Read these out to support for a scale we have not seen.')}</p>
          </SettingsCard>
        </div>
      </div>
    </div>
  );
}

/*
 * Gives the device settings screens their common controls: switches, section headings, a status
 * pill, cards and a captioned select. The controls keep no state of their own; each shows the
 * value it is given and reports a change through `onChange`. `SwitchButton` is the base of both
 * the labelled row and the developer-mode switch, and `SlipSettingsSectionHeading` is built on
 * `DeviceSectionHeader`, so a change to either base reaches the parts built on it.
 */
import { useId, type ReactNode } from 'react';
import { useTranslation } from '../ui/i18n';
import { Select, type SelectOption } from '../ui/Select';
import { Tooltip } from '../ui/Tooltip';

/** Small parts the analyser, scale and slip settings screens share. */

export interface SwitchButtonProps {
  checked: boolean;
  /**
   * Receives the state being asked for, the opposite of `checked`. The switch moves only once the
   * parent passes the new value back.
   */
  onChange: (checked: boolean) => void;
  /**
   * Becomes the `aria-label`. The button holds only a decorative knob, so without this it would
   * have no name for assistive technology.
   */
  label: string;
  disabled?: boolean;
  /**
   * Lets a `<label>` elsewhere point at the button, as `ToggleSwitchRow` does.
   */
  id?: string;
}

export function SwitchButton({ checked, onChange, label, disabled = false, id }: SwitchButtonProps) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      disabled={disabled}
      onClick={() => onChange(!checked)}
      className={`relative inline-flex h-6 w-11 shrink-0 items-center rounded-full transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-600 disabled:cursor-not-allowed disabled:opacity-55 ${checked ? 'bg-brand-600' : 'bg-slate-300'}`}
    >
      <span aria-hidden="true" className={`inline-block size-5 rounded-full bg-white shadow-sm transition-transform ${checked ? 'translate-x-5.5' : 'translate-x-0.5'}`} />
    </button>
  );
}

export interface ToggleSwitchRowProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  /**
   * Shown below the row and outside the label, so it does not become part of the label's text.
   */
  hint?: ReactNode;
  disabled?: boolean;
}

/** A full-width row whose label is the switch's label, so a click anywhere on it toggles. */
export function ToggleSwitchRow({ label, checked, onChange, hint, disabled = false }: ToggleSwitchRowProps) {
  // Links the label to the switch. The browser passes a click on the label to the button, so the
  // label needs no click handler; adding one would toggle twice.
  const id = useId();
  return (
    <div className="rounded-control border border-line px-3 py-2.5">
      <div className="flex items-center justify-between gap-3">
        <label htmlFor={id} className="min-w-0 flex-1 cursor-pointer text-body text-ink">
          {label}
        </label>
        <SwitchButton id={id} checked={checked} onChange={onChange} label={label} disabled={disabled} />
      </div>
      {hint && <p className="ui-hint">{hint}</p>}
    </div>
  );
}

/**
 * A heading with an optional icon in front and optional actions at the far end. A long title is
 * cut short while the actions keep their width, and a missing icon or action leaves no empty
 * wrapper behind.
 */
export function DeviceSectionHeader({ icon, title, actions }: { icon?: ReactNode; title: ReactNode; actions?: ReactNode }) {
  return (
    <div className="mb-4 flex flex-wrap items-center justify-between gap-3 border-b border-line pb-3">
      <h3 className="flex min-w-0 items-center gap-2 text-body font-semibold text-ink">
        {icon && <span className="text-brand-700">{icon}</span>}
        <span className="truncate">{title}</span>
      </h3>
      {actions && <div className="flex shrink-0 items-center gap-2">{actions}</div>}
    </div>
  );
}

/**
 * Adding a tone here makes the compiler ask for its colours in `PILL_TONES`, since that record
 * must cover each tone.
 */
export type PillTone = 'green' | 'red' | 'amber' | 'slate';

/**
 * The class names are written out in full because Tailwind finds classes by scanning the source
 * text. Names put together from a tone at run time would get no styles.
 */
const PILL_TONES: Readonly<Record<PillTone, { pill: string; dot: string }>> = {
  green: { pill: 'border-emerald-200 bg-emerald-50 text-emerald-800', dot: 'bg-emerald-500' },
  red: { pill: 'border-red-200 bg-red-50 text-red-800', dot: 'bg-red-500' },
  amber: { pill: 'border-amber-200 bg-amber-50 text-amber-800', dot: 'bg-amber-500' },
  slate: { pill: 'border-slate-200 bg-slate-50 text-slate-700', dot: 'bg-slate-400' },
};

/**
 * Shows a short state beside a coloured dot. The dot is hidden from assistive technology, so
 * `label` has to carry the meaning by itself. `role="status"` lets screen readers announce a
 * changed label without interrupting.
 */
export function DeviceStatusPill({ label, tone }: { label: string; tone: PillTone }) {
  const colours = PILL_TONES[tone];
  return (
    <span role="status" className={`inline-flex max-w-[14rem] items-center gap-1.5 truncate rounded-full border px-2.5 py-1 text-caption font-semibold ${colours.pill}`}>
      <span aria-hidden="true" className={`size-2 shrink-0 rounded-full ${colours.dot}`} />
      <span className="truncate">{label}</span>
    </span>
  );
}

/**
 * The same heading without an `actions` slot.
 */
export function SlipSettingsSectionHeading({ icon, title }: { icon?: ReactNode; title: ReactNode }) {
  return <DeviceSectionHeader icon={icon} title={title} />;
}

/** A card of a settings screen. */
export function SettingsCard({ children, className }: { children: ReactNode; className?: string }) {
  // `filter(Boolean)` drops a missing `className`, so the word "undefined" does not end up among
  // the classes.
  return (
    <section data-device-settings className={['ui-card p-4 sm:p-5', className].filter(Boolean).join(' ')}>
      {children}
    </section>
  );
}

/** The shared select under a caption; the caption names it for assistive technology too. */
export function LabelledSelect({
  label,
  value,
  options,
  onChange,
  disabled = false,
  placeholder,
  hint,
}: {
  label: string;
  value: string | number;
  options: readonly SelectOption[];
  /**
   * Gets a string even when `value` and the options are numbers, because the choice goes through
   * `String`. Picking 5 arrives as "5", and a caller that stores numbers has to convert it back.
   */
  onChange: (value: string) => void;
  disabled?: boolean;
  placeholder?: string;
  hint?: ReactNode;
}) {
  // The caption is a plain `span` with no link to the control, so the same text is passed on as
  // `aria-label`.
  return (
    <div className="flex min-w-0 flex-col gap-1">
      <span className="ui-label">{label}</span>
      <Select aria-label={label} value={value} options={options} placeholder={placeholder} disabled={disabled} onChange={(next) => onChange(String(next))} />
      {hint && <p className="ui-hint mt-0">{hint}</p>}
    </div>
  );
}

/** The developer-mode switch in a device card's heading, under a tooltip naming what it unlocks. */
export function DeveloperModeSwitch({ checked, onChange, tooltip }: { checked: boolean; onChange: (on: boolean) => void; tooltip: string }) {
  // The translated text is used twice, as the visible caption and as the switch's own name,
  // because the caption is not a `<label>`.
  const { t } = useTranslation();
  return (
    <Tooltip content={tooltip}>
      <span className="flex items-center gap-2 text-caption text-muted">
        {t('Developer Mode')}
        <SwitchButton checked={checked} onChange={onChange} label={t('Developer Mode')} />
      </span>
    </Tooltip>
  );
}

/*
 * Lets the user pick a from and a to date in a sheet and reports them together, only when Apply is
 * pressed. The two fields edit a working pair held in this component, and each date limits the
 * calendar of the other, so the caller's own dates stay untouched until then. Closing the sheet
 * without Apply reports nothing.
 */
import { useId, useState } from 'react';
import { ActionSheet } from './ActionSheet';
import { DatePicker } from './DatePicker';

/** A from and to date, both `yyyy-MM-dd`. */
export interface DateRange {
  from: string;
  to: string;
}

export interface CustomRangeDialogProps {
  open: boolean;
  onClose: () => void;
  from?: string | null;
  to?: string | null;
  onApply: (from: string, to: string) => void;
  max?: string | null;
  title?: string;
}

function RangeField({ label, value, min, max, onChange }: { label: string; value: string; min?: string | null; max?: string | null; onChange: (value: string) => void }) {
  const labelId = useId();
  return (
    <div className="space-y-1.5">
      <span id={labelId} className="ui-label">
        {label} <span aria-hidden="true" className="text-danger">*</span>
      </span>
      <DatePicker value={value} onChange={onChange} min={min} max={max} displayFormat="dd MMM yyyy" aria-labelledby={labelId} />
    </div>
  );
}

/** Chooses a date range in a sheet; the working pair starts again from the props at every opening. */
export function CustomRangeDialog({ open, onClose, from, to, onApply, max, title = 'Custom range' }: CustomRangeDialogProps) {
  const [working, setWorking] = useState<DateRange>({ from: from ?? '', to: to ?? '' });
  const [seen, setSeen] = useState({ open, from, to });
  // Setting state while rendering makes React render again at once, before the old pair can be
  // painted. The props must be recorded here too, or the condition would stay true and the render
  // would loop. A new `from` or `to` from the caller while the sheet is open also replaces what
  // the user has picked.
  if (seen.open !== open || seen.from !== from || seen.to !== to) {
    setSeen({ open, from, to });
    if (open) setWorking({ from: from ?? '', to: to ?? '' });
  }
  // Only presence is tested; for dates picked here the order comes from the limits given to the
  // two calendars.
  const ready = working.from !== '' && working.to !== '';

  const apply = () => {
    if (!ready) return;
    onApply(working.from, working.to);
    onClose();
  };

  return (
    <ActionSheet open={open} onClose={onClose} title={title}>
      <div className="grid gap-4 pt-1 pb-2 sm:grid-cols-2">
        <RangeField label="From" value={working.from} max={working.to || max} onChange={(value) => setWorking((w) => ({ ...w, from: value }))} />
        <RangeField label="To" value={working.to} min={working.from} max={max} onChange={(value) => setWorking((w) => ({ ...w, to: value }))} />
      </div>
      <button type="button" disabled={!ready} onClick={apply} className="ui-btn ui-btn-primary mt-2 mb-2 w-full">
        Apply
      </button>
    </ActionSheet>
  );
}

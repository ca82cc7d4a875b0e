/*
 * Shows and edits one tenant's opening balance, with the go-live period worked out from the chosen
 * date. A query loads the saved balance and a suggested period, an effect copies one of them into
 * the form state, and the page and its edit dialog both work on that state. Saving first checks
 * the date: any warnings open a confirmation, and confirming runs the same mutation again without
 * the check. After a save or a removal the cached figures that depend on the balance are
 * refreshed. Users who are not the account owner see the same screen without its actions.
 */
import { useEffect, useId, useState, type FormEvent, type ReactNode } from 'react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { todayBusinessDate } from '../../../core/businessDate';
import { formatDateText } from '../../../core/entryText';
import { parseNumberLoose } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import { isAccountOwner } from '../../../core/roles';
import { OPENING_BALANCE_NOTES_MAX } from '../../../core/schemas/recordShapes';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { useOnlineStatus } from '../data/onlineStatus';
import { withSaveTimeout } from '../data/saveTimeout';
import { billingPeriodBounds, goLivePeriodForAsOnDate } from '../records/billingCycles';
import {
  checkOpeningBalanceCutoff,
  clearOpeningBalanceCache,
  loadOpeningBalanceScreenData,
  removeOpeningBalanceLocal,
  saveOpeningBalanceLocal,
  type CutoffWarning,
} from '../records/openingBalance';
import { APP_NAME } from '../ui/brandSettings';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { DatePicker } from '../ui/DatePicker';
import { DialogFooter } from '../ui/DialogFooter';
import { useTranslation } from '../ui/i18n';
import { LoadingButton } from '../ui/LoadingButton';
import { NoticeBanner } from '../ui/NoticeBanner';
import { OverlayPanel } from '../ui/OverlayPanel';
import { FormCardSkeleton, PageHeaderSkeleton } from '../ui/Skeletons';
import {
  emptyOpeningBalanceForm,
  OPENING_BALANCE_FIELDS,
  openingBalanceToForm,
  type OpeningBalanceFormValues,
} from './openingBalanceForm';
import { SettingsTabIcon } from './settingsIcons';
import { SettingsPageHeader } from './SettingsPageHeader';

const SCREEN_DATE = 'dd MMM yyyy';
const STALE_MS = 30_000;
/**
 * Ties the save button in the page header to the form, which it is not nested in.
 */
const FORM_ID = 'opening-balance-form';
// The screens whose figures include the opening: the plant dashboard's totals among them.
const AFTER_SAVE_KEYS = [['opening-balance'], ['report-collection-local'], ['dashboard-local'], ['ledger-period'], ['transaction-management-period'], ['billing-cycles']] as const;

function screenDate(value: string): string {
  return formatDateText(value, SCREEN_DATE, value);
}

/**
 * Only empty text becomes a dash. A typed '0' is still formatted as a figure, whereas a saved zero
 * is loaded as an empty field and so shows the dash.
 */
function shown(text: string): string {
  return text === '' ? '—' : text;
}

export function OpeningBalanceSectionHeading({ icon, title }: { icon: ReactNode; title: ReactNode }) {
  return (
    <h4 className="flex items-center gap-2 text-body font-semibold text-ink">
      <span aria-hidden="true" className="text-muted">
        {icon}
      </span>
      {title}
    </h4>
  );
}

function firstFormOfMonth(): OpeningBalanceFormValues {
  // A date such as '2025-03-14' gives year 2025 and month 3, counted from 1, and the day is
  // dropped. Period 1 of that month then puts the form's date at 2025-02-28.
  const [year, month] = todayBusinessDate().split('-').map(Number);
  return emptyOpeningBalanceForm(year, month, 1);
}

/** The stock and value the business carried in before it used the app, and the period it becomes the opening of. */
export function OpeningBalanceSettings() {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const user = useAuthStore((s) => s.user);
  // Null when there is no usable tenant id. The query then runs under id 0, while saving and
  // removing throw.
  const tenantId = positiveServerId(user?.tenant_id);
  const owner = isAccountOwner(user);
  const online = useOnlineStatus();
  const dateId = useId();

  // The 'always' network mode lets the load run offline. In the default mode it would pause
  // without a connection and the skeleton would stay up. For 30 seconds after a load, opening the
  // screen again uses the cached result.
  const query = useQuery({
    queryKey: ['opening-balance', tenantId ?? 0],
    queryFn: () => loadOpeningBalanceScreenData(tenantId ?? 0),
    staleTime: STALE_MS,
    networkMode: 'always',
  });
  const data = query.data;
  // This comes from the query, not from the form, so the Remove button and the last-saved line
  // follow what is stored rather than what has been typed.
  const saved = data?.opening_balance ?? null;
  const suggested = data?.suggested ?? null;

  // Passed as a function, so it runs for the first render only. These values stay in place if the
  // load fails or brings neither a saved balance nor a suggestion.
  const [form, setForm] = useState<OpeningBalanceFormValues>(firstFormOfMonth);
  // The form takes the loaded balance once, and again only after a removal.
  const [seeded, setSeeded] = useState(false);
  useEffect(() => {
    // A background refetch delivers new data while someone may be typing. Without this guard it
    // would overwrite the figures not yet saved.
    if (seeded || !data) return;
    setSeeded(true);
    // A saved balance wins over the suggestion, which supplies only the date and leaves the
    // figures empty.
    if (data.opening_balance) setForm(openingBalanceToForm(data.opening_balance));
    else if (data.suggested) setForm(emptyOpeningBalanceForm(data.suggested.year, data.suggested.month, data.suggested.period));
  }, [data, seeded]);

  const [editing, setEditing] = useState(false);
  // The list doubles as the open state of the confirmation dialog: it opens when there are
  // warnings and closes when the list is emptied.
  const [warnings, setWarnings] = useState<CutoffWarning[]>([]);
  const [confirmRemove, setConfirmRemove] = useState(false);

  const afterChange = async () => {
    // This has to come before the invalidation, which fetches the queries in use again straight
    // away; they could otherwise be answered from the old cache.
    clearOpeningBalanceCache();
    // Keys match by prefix, so 'dashboard-local' covers that screen's entries for every date range
    // and tenant. The await lasts until the queries in use have been fetched again; the others are
    // only marked stale.
    await Promise.all(AFTER_SAVE_KEYS.map((queryKey) => queryClient.invalidateQueries({ queryKey: [...queryKey] })));
  };

  // Saved on the device first: offline the mutation must run, not wait for the connection.
  const save = useMutation({
    networkMode: 'always',
    // The result says what happened: an empty list means the balance was saved, a non-empty one
    // means nothing was written and the user has to decide. Passing true skips the check, as 'Save
    // anyway' does.
    mutationFn: async (skipChecks: boolean): Promise<CutoffWarning[]> => {
      if (tenantId === null) throw new Error('Sign in to a business to save its opening balance.');
      if (!skipChecks) {
        const found = await checkOpeningBalanceCutoff(tenantId, form.asOnDate);
        // Warnings are returned, not thrown, so they reach onSuccess and don't show up as an
        // error.
        if (found.length > 0) return found;
      }
      // A note of spaces alone trims to an empty string and is stored as null.
      const notes = form.notes.trim();
      await withSaveTimeout(
        saveOpeningBalanceLocal(tenantId, {
          as_on_date: form.asOnDate,
          litres: parseNumberLoose(form.litres),
          kg_fat: parseNumberLoose(form.kgFat),
          kg_snf: parseNumberLoose(form.kgSnf),
          amount: parseNumberLoose(form.amount),
          notes: notes === '' ? null : notes,
        }),
      );
      return [];
    },
    onSuccess: async (found) => {
      if (found.length > 0) {
        setWarnings(found);
        return;
      }
      // Closes the confirmation after 'Save anyway'. After a failed save the list is left as it
      // was, so the dialog stays open for another try.
      setWarnings([]);
      toast.success(t('Opening balance saved.'));
      // The mutation counts as pending until this promise settles, so the buttons stay disabled
      // while the figures refresh.
      await afterChange();
    },
    onError: (error) => showApiError(error),
  });

  const remove = useMutation({
    networkMode: 'always',
    mutationFn: async () => {
      if (tenantId === null) throw new Error('Sign in to a business to remove its opening balance.');
      await withSaveTimeout(removeOpeningBalanceLocal(tenantId));
    },
    onSuccess: async () => {
      // Closed only on success; if the removal fails, the dialog stays open beneath the error.
      setConfirmRemove(false);
      // The refetch must finish before seeding is allowed again. If it came later, the effect
      // would still find the removed balance in the loaded data and put it back into the form.
      await afterChange();
      // Clears the old figures even when the fresh load has no suggestion to offer. If it has one,
      // the effect replaces these values once seeded is false.
      setForm(firstFormOfMonth());
      setSeeded(false);
      toast.success(t('Opening balance removed.'));
    },
    onError: (error) => showApiError(error),
  });

  // This return stands below all the hooks, and a new hook must go above it too, or the hook order
  // would change between renders. Pending means there is no result yet: a background refetch
  // doesn't bring the skeleton back, and a failed load goes on to the form.
  if (query.isPending) {
    return (
      <div className="space-y-4">
        <PageHeaderSkeleton subtitle />
        <FormCardSkeleton rows={3} />
        <FormCardSkeleton rows={5} />
      </div>
    );
  }

  // Covers both mutations, so a save can't be started during a removal or the other way round.
  const busy = save.isPending || remove.isPending;
  // A full yyyy-MM-dd date has 10 characters. A cleared date is an empty string, which gives null
  // here and a dash in the go-live box.
  const goLive = form.asOnDate.length >= 10 ? goLivePeriodForAsOnDate(form.asOnDate) : null;
  const bounds = goLive ? billingPeriodBounds(goLive.year, goLive.month, goLive.period) : null;
  // Merges the patch into the latest state, not the rendered one, so two quick changes to
  // different fields are both kept.
  const set = (patch: Partial<OpeningBalanceFormValues>) => setForm((current) => ({ ...current, ...patch }));
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The owner and busy tests are repeated here because a form can also be submitted without its
    // button. False asks for the date check to run.
    if (owner && !busy) save.mutate(false);
  };
  // Trimmed for display only: a note of nothing but spaces shows no paragraph, while the field
  // keeps what was typed.
  const notes = form.notes.trim();

  return (
    <div>
      <SettingsPageHeader
        title={t('Opening Balance')}
        subtitle={t('What your business was carrying before it started using {{app}}.', { app: APP_NAME })}
        actions={
          owner && (
            <>
              {saved && (
                <button type="button" className="ui-btn ui-btn-secondary" disabled={busy} onClick={() => setConfirmRemove(true)}>
                  {t('Remove')}
                </button>
              )}
              <LoadingButton type="submit" form={FORM_ID} className="ui-btn ui-btn-primary" loading={save.isPending} loadingText={t('Saving…')} disabled={busy}>
                {t('Save Opening Balance')}
              </LoadingButton>
            </>
          )
        }
      />
      <div className="space-y-3">
        {!online && (
          <NoticeBanner variant="warning" title={t('Offline')}>
            {t('Saved on this device and applied to the ledger now. It reaches the server on the next sync.')}
          </NoticeBanner>
        )}
        {!owner && (
          <NoticeBanner variant="warning" title={t('Read only')}>
            {t('Only the account owner can change the opening balance.')}
          </NoticeBanner>
        )}
      </div>
      <form id={FORM_ID} noValidate onSubmit={submit} className="mt-3 grid gap-4 lg:grid-cols-2">
        <section className="ui-card space-y-4 p-4 sm:p-5">
          <div>
            <OpeningBalanceSectionHeading icon={<SettingsTabIcon name="billing-cycle" className="size-4" />} title={t('Go-live period')} />
            <p className="mt-1 text-caption text-muted">{t('The last day your old records cover. Everything after it is entered in the app.')}</p>
          </div>
          <div>
            <label htmlFor={dateId} className="ui-label">
              {t('Balance as on')}
            </label>
            <DatePicker
              id={dateId}
              className="mt-1.5"
              value={form.asOnDate}
              onChange={(asOnDate) => set({ asOnDate })}
              displayFormat={SCREEN_DATE}
              disabled={!owner || busy}
              error={form.asOnDate === ''}
            />
            {suggested && suggested.first_entry_date !== '' && (
              <p className="ui-hint">{t('First entry in the app: {{date}}', { date: screenDate(suggested.first_entry_date) })}</p>
            )}
          </div>
          <div>
            <p className="ui-label">{t('Goes live in')}</p>
            <p className="mt-1.5 flex min-h-control items-center rounded-control border border-line bg-canvas-soft px-3 text-body text-ink" aria-live="polite">
              {goLive && bounds
                ? t('Period {{period}} · {{start}} to {{end}}', { period: goLive.period, start: screenDate(bounds.start), end: screenDate(bounds.end) })
                : '—'}
            </p>
            <p className="ui-hint">{t('Worked out from the date, this is the period the balance becomes the opening stock of.')}</p>
          </div>
        </section>
        <section className="ui-card space-y-4 p-4 sm:p-5">
          <div className="flex items-start justify-between gap-3">
            <div className="min-w-0">
              <OpeningBalanceSectionHeading icon={<SettingsTabIcon name="opening-balance" className="size-4" />} title={t('Balance carried in')} />
              <p className="mt-1 text-caption text-muted">{t('Becomes the opening stock of that period and carries forward through every later period.')}</p>
            </div>
            {owner && (
              <button type="button" className="ui-btn ui-btn-secondary h-9 shrink-0 px-3 text-label" disabled={busy} onClick={() => setEditing(true)}>
                {t('Edit')}
              </button>
            )}
          </div>
          <dl className="grid grid-cols-2 gap-3">
            {OPENING_BALANCE_FIELDS.map((field) => (
              <div key={field.key} className="rounded-control border border-line bg-canvas-soft px-3 py-2.5">
                <dt className="text-caption text-muted">{t(field.label)}</dt>
                <dd className="mt-0.5 text-body font-semibold text-ink tabular-nums">
                  {shown(form[field.key].trim() === '' ? '' : field.format(parseNumberLoose(form[field.key])))}
                </dd>
              </div>
            ))}
          </dl>
          {notes !== '' && <p className="text-label whitespace-pre-line text-ink-soft">{notes}</p>}
          {saved?.updated_at && <p className="text-caption text-muted">{t('Last saved {{date}}', { date: screenDate(saved.updated_at) })}</p>}
        </section>
      </form>
      <OpeningBalanceEditDialog
        open={editing}
        form={form}
        onChange={set}
        busy={save.isPending}
        onClose={() => setEditing(false)}
        onSave={() => {
          // Closing first leaves room for the warning dialog that the save may open. The typed
          // figures live in the page's state, so they are still there when the editor is opened
          // again after a warning or an error.
          setEditing(false);
          // Calls the mutation directly instead of going through submit; the Edit button that
          // leads here is shown to the owner alone.
          save.mutate(false);
        }}
      />
      <ConfirmDialog
        open={warnings.length > 0}
        onClose={() => setWarnings([])}
        onConfirm={() => save.mutate(true)}
        tone="warning"
        title={t('Confirm opening balance')}
        message={
          <ul className="list-disc space-y-1.5 pl-5 text-left">
            {warnings.map((warning) => (
              <li key={warning.code}>{warning.message}</li>
            ))}
          </ul>
        }
        confirmLabel="Save anyway"
        busy={save.isPending}
        busyLabel="Saving…"
      />
      <ConfirmDialog
        open={confirmRemove}
        onClose={() => setConfirmRemove(false)}
        onConfirm={() => remove.mutate()}
        tone="danger"
        title={t('Remove opening balance')}
        message={t("Each period will go back to opening on the previous period's closing. Opening and closing stock will change from the go-live period onwards.")}
        confirmLabel="Remove"
        busy={remove.isPending}
        busyLabel="Removing…"
      />
    </div>
  );
}

/**
 * The dialog keeps no values of its own: it draws the page's form state and reports each edit back
 * through onChange.
 */
interface EditDialogProps {
  open: boolean;
  form: OpeningBalanceFormValues;
  /**
   * Receives only the changed field, for example { litres: '12.5' }, which the page merges into
   * the rest.
   */
  onChange: (patch: Partial<OpeningBalanceFormValues>) => void;
  busy: boolean;
  onClose: () => void;
  onSave: () => void;
}

/** The four figures and the note; they are the form's own fields, so Cancel keeps what was typed. */
function OpeningBalanceEditDialog({ open, form, onChange, busy, onClose, onSave }: EditDialogProps) {
  const { t } = useTranslation();
  // Links the Save button in the panel's footer to the form in its body, so that clicking it fires
  // the form's submit event.
  const formId = useId();
  // Prefix for the field ids, one per figure key plus '-notes', so each label points to its own
  // input without clashing with ids elsewhere on the page.
  const idBase = useId();
  return (
    <OverlayPanel
      open={open}
      onClose={onClose}
      variant="modal"
      width="sm"
      title={t('Balance carried in')}
      subtitle={t('Up to {{date}}', { date: screenDate(form.asOnDate) })}
      busy={busy}
      footer={
        <DialogFooter onCancel={onClose}>
          <LoadingButton type="submit" form={formId} className="ui-btn ui-btn-primary h-9 px-3 text-label" loading={busy} loadingText={t('Saving…')}>
            {t('Save')}
          </LoadingButton>
        </DialogFooter>
      }
    >
      <form
        id={formId}
        // Typed figures are rounded and clamped on saving, as the balance keeps them: the browser must not refuse them first.
        noValidate
        className="grid grid-cols-2 gap-3"
        onSubmit={(event) => {
          // Keeps the browser from submitting and reloading the page; the saving itself is left to
          // the parent.
          event.preventDefault();
          onSave();
        }}
      >
        {OPENING_BALANCE_FIELDS.map((field) => (
          <div key={field.key}>
            <label htmlFor={`${idBase}-${field.key}`} className="ui-label">
              {t(field.label)}
            </label>
            <input
              id={`${idBase}-${field.key}`}
              className="ui-input mt-1.5"
              type="number"
              inputMode="decimal"
              min={0}
              step={field.step}
              required
              value={form[field.key]}
              onChange={(event) => onChange({ [field.key]: event.target.value })}
            />
          </div>
        ))}
        <div className="col-span-2">
          <label htmlFor={`${idBase}-notes`} className="ui-label">
            {t('Note')}
          </label>
          <textarea
            id={`${idBase}-notes`}
            className="ui-input mt-1.5 h-auto py-2"
            rows={2}
            maxLength={OPENING_BALANCE_NOTES_MAX}
            placeholder={t('Optional, where this figure came from')}
            value={form.notes}
            onChange={(event) => onChange({ notes: event.target.value })}
          />
        </div>
      </form>
    </OverlayPanel>
  );
}

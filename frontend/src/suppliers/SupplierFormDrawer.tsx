/*
 * Shows a supplier form in an overlay panel and turns what is typed into a create, a direct update
 * or a request for approval. On opening, queries read the supplier or a code preview, plus the
 * address list, relying mainly on the device's own store, and an effect copies a loaded supplier
 * into the form state. A submit passes schema validation, then onValid picks the route and reports
 * whatever error it throws. A finished create, direct update or delete also passes its result to
 * the shared query caches before the panel closes. Closing resets the editor's own state, so code
 * choices and dialogs do not carry over to the next supplier.
 */
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { zodResolver } from '@hookform/resolvers/zod';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { formatPlaceCase, nameInitials } from '../../../core/format';
import { positiveServerId } from '../../../core/ids';
import { nowIso } from '../../../core/clock';
import { isAccountOwner } from '../../../core/roles';
import { SUPPLIER_TEXT_LIMITS } from '../../../core/schemas/supplierSchema';
import { formatSupplierCode, parseSupplierCodeNumber } from '../../../core/supplierCodes';
import { showApiError } from '../data/alertStore';
import { useAuthStore } from '../data/authStore';
import { DeviceError } from '../data/deviceError';
import { useLocalStoreReady } from '../data/localStoreReady';
import { useOnlineStatus } from '../data/onlineStatus';
import { isOfflineMode } from '../data/runtime';
import { withSaveTimeout } from '../data/saveTimeout';
import { getLocalSupplierById, type Supplier } from '../records/supplierLookup';
import {
  CHANGES_SENT_FOR_APPROVAL_MESSAGE,
  createSupplierOffline,
  deleteSupplierOffline,
  mirrorSuppliersIntoLocalDb,
  nextOfflineSupplierCode,
  sanitizeSupplierInput,
  supplierUpdatePayload,
  updateSupplierOffline,
} from '../records/supplierRepository';
import { supplierService } from '../records/supplierService';
import { listOfflineVillages } from '../records/villageRepository';
import { ConfirmDialog } from '../ui/ConfirmDialog';
import { focusNextOnEnter } from '../ui/fileUtils';
import { useTranslation } from '../ui/i18n';
import { CheckIcon, CloseIcon, PencilIcon, PersonIcon, PlusIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { BuffaloIcon, CowIcon } from '../ui/milkTypeOptions';
import { NoticeBanner } from '../ui/NoticeBanner';
import { OverlayPanel } from '../ui/OverlayPanel';
import { Select, type SelectOption } from '../ui/Select';
import { confirmSupplierId, MISSING_TENANT_MESSAGE, SUPPLIER_ID_TAKEN_MESSAGE } from './confirmSupplierId';
import { NewAddressDialog } from './NewAddressDialog';
import {
  formValuesToSupplierForm,
  newSupplierDefaults,
  SUPPLIER_FORM_ID,
  SUPPLIER_MILK_TYPE_OPTIONS,
  SUPPLIER_TRADE_OPTIONS,
  supplierFormSchema,
  supplierToFormValues,
  typedAccountNumber,
  typedIfsc,
  typedMobile,
  typedName,
  typedSupplierId,
  type SupplierFormValues,
  type SupplierTradeType,
} from './supplierForm';
import { supplierCreatedInCaches, supplierRemovedFromCaches, supplierUpdatedInCaches } from './supplierListCache';

export const SUPPLIER_NOT_ON_DEVICE_MESSAGE = 'Supplier not found on this device';
export const SUPPLIER_NOT_FOUND_AFTER_UPDATE_MESSAGE = 'Supplier not found after update';
/**
 * Used twice: as the banner an operator sees when the loaded supplier has no server id, and as the
 * error requestChanges throws if such a request is submitted anyway.
 */
export const SYNC_BEFORE_REQUEST_MESSAGE =
  'This supplier is saved only on this device so far. Once it has synced, your changes can be sent for approval.';
/**
 * Reopening the form within a minute reuses the address list already read. A newly added address
 * does not wait for this, because onAdded invalidates the list at once.
 */
export const VILLAGES_STALE_MS = 60_000;

/**
 * The parent owns the open flag: the drawer only asks to be closed through onClose and resets
 * itself when open turns false.
 */
export interface SupplierFormDrawerProps {
  open: boolean;
  /**
   * Called on cancel and after each successful save, request or delete. A failed write does not
   * call it, so the typed values stay on screen.
   */
  onClose: () => void;
  /** Server id, or minus the local key for a supplier only on this device; null for a new one. */
  supplierId: number | null;
  variant?: 'drawer' | 'modal';
  /**
   * Fills the name of a new supplier only. Keep it steady while the drawer is open: a changed
   * value resets the new form and drops what was typed.
   */
  initialName?: string;
  /**
   * Called for a new supplier only, after it has been saved and just before onClose.
   */
  onCreated?: (supplier: Supplier) => void;
  defaultTradeType?: SupplierTradeType;
  /**
   * Wins over defaultTradeType, makes the supplier type choice read-only and is passed along when
   * the form values are converted for saving.
   */
  fixedTradeType?: SupplierTradeType;
}

/**
 * Only an explicit false counts as offline. Without a navigator object, or with onLine undefined,
 * the answer is true and the server call itself decides.
 */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/**
 * Reads the device first and asks the server only for a positive id, since a negative one is a
 * local key the server does not know. A server answer is written to the device and read back, so
 * the result comes from the local store in either case.
 */
async function loadSupplier(id: number, tenantId: number): Promise<Supplier> {
  let supplier = await getLocalSupplierById(id, tenantId);
  if (!supplier && browserOnline() && id > 0) {
    try {
      const answer = await supplierService.get(id);
      await mirrorSuppliersIntoLocalDb([answer.data]);
    } catch {
      // Not on the server either, or the server cannot be reached: the read below decides.
    }
    supplier = await getLocalSupplierById(id, tenantId);
  }
  // Reached when the row is missing locally and the server could not supply it. The query turns
  // this into the warning banner above the form.
  if (!supplier) throw new Error(SUPPLIER_NOT_ON_DEVICE_MESSAGE);
  return supplier;
}

/** The device's next code, or the server's when it is larger and can be asked. */
async function previewSupplierCode(tenantId: number): Promise<string> {
  // The device's code is worked out first because it is also the answer when offline, in offline
  // mode, or when the server call fails.
  const device = await nextOfflineSupplierCode(tenantId);
  if (!browserOnline() || isOfflineMode()) return device;
  try {
    const server = (await supplierService.nextCode()).data?.code;
    // Compares the parsed numbers, not the texts, and a code that cannot be parsed counts as 0.
    // With 12 on the device and 15 on the server the result is "15"; with 12 on both, the device's
    // own text is kept.
    if ((parseSupplierCodeNumber(server) ?? 0) > (parseSupplierCodeNumber(device) ?? 0)) return String(server);
  } catch {
    // The device's own code stands.
  }
  return device;
}

/** What POST "/suppliers" gets for a new seller: empty texts left out. */
function sellerCreateBody(fields: ReturnType<typeof sanitizeSupplierInput>, code: string | null): Record<string, unknown> {
  // Order matters in this object: trade_type and rate_type come after the spread, so they replace
  // whatever the fields carried. A missing is_active becomes true while an explicit false is kept,
  // and supplier_code is set here only when there is a code.
  return { ...fields, trade_type: 'sell', rate_type: 'fat_based', is_active: fields.is_active ?? true, ...(code ? { supplier_code: code } : {}) };
}

/**
 * Built once and shared, because creating a collator is costly compared with using it for each
 * comparison in a sort.
 */
const placeCollator = new Intl.Collator('en-IN');

/**
 * Takes the schema's message as a translation key, and renders nothing at all while the field has
 * no error.
 */
function FieldError({ message }: { message?: string }) {
  const { t } = useTranslation();
  return message ? <p className="ui-field-error">{t(message)}</p> : null;
}

function SectionHeading({ title, hint }: { title: string; hint?: string }) {
  const { t } = useTranslation();
  return (
    <h3 className="flex items-center gap-2 text-caption font-semibold tracking-wide text-muted uppercase">
      {t(title)}
      {hint && <span className="font-normal normal-case">({t(hint)})</span>}
    </h3>
  );
}

/**
 * A row of buttons acting as radio buttons. In read-only mode the unchosen buttons are disabled,
 * but the chosen one stays enabled so it keeps its normal look; the click handler therefore checks
 * readOnly itself.
 */
function ChoiceGroup<T extends string>({
  label,
  value,
  options,
  onChange,
  readOnly = false,
}: {
  label: string;
  value: T | undefined;
  options: readonly { value: T; label: string; icon?: ReactNode }[];
  onChange: (value: T) => void;
  readOnly?: boolean;
}) {
  const { t } = useTranslation();
  return (
    <div role="radiogroup" aria-label={t(label)} aria-readonly={readOnly || undefined} className="flex gap-2">
      {options.map((option) => {
        // An undefined value matches no option, so the group then shows nothing as chosen.
        const chosen = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="radio"
            aria-checked={chosen}
            disabled={readOnly && !chosen}
            onClick={() => !readOnly && onChange(option.value)}
            className={`ui-btn flex-1 border px-2 ${chosen ? 'border-brand-600 bg-brand-50 text-brand-800' : 'border-line-strong bg-surface text-ink-soft'} ${
              readOnly && !chosen ? 'opacity-40' : ''
            }`}
          >
            {option.icon}
            {t(option.label)}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Looked up by the milk type option's value; an option without an entry here is simply drawn
 * without an icon.
 */
const MILK_TYPE_ICONS: Record<string, ReactNode> = {
  cow: <CowIcon />,
  buffalo: <BuffaloIcon />,
  both: (
    <span className="flex">
      <CowIcon />
      <BuffaloIcon />
    </span>
  ),
};

/** The one editor of a supplier: creates, edits and deletes, chooses the new code, and adds a missing address. */
export function SupplierFormDrawer({
  open,
  onClose,
  supplierId,
  variant = 'drawer',
  initialName = '',
  onCreated,
  defaultTradeType = 'purchase',
  fixedTradeType,
}: SupplierFormDrawerProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const location = useLocation();
  const user = useAuthStore((s) => s.user);
  // Null when there is no usable tenant id. That keeps all three queries disabled and makes both
  // saving and deleting stop early.
  const tenantId = positiveServerId(user?.tenant_id);
  const ready = useLocalStoreReady();
  const online = useOnlineStatus();
  // Follows connection changes through a hook, so the banners and the submit button update by
  // themselves. The helpers that talk to the server use browserOnline instead, which reads the
  // state at the moment of the call.
  const workingOffline = !online || isOfflineMode();
  const isNew = supplierId == null;
  // Applies to existing suppliers only: an operator who adds a new one goes through createSupplier
  // like everyone else.
  const operatorMode = !isNew && user?.role === 'operator';
  // Nothing is read until the drawer is open, the tenant is known and the local store is ready,
  // since all three queries use that store.
  const canRead = open && tenantId !== null && ready;
  const startTradeType = fixedTradeType ?? defaultTradeType;

  // The 'always' network mode matters here: by default the query library pauses queries without a
  // connection, yet this one can be answered from the device. A stale time of 0 makes each opening
  // read the row again even if a cached one is shown first.
  const supplierQuery = useQuery({
    queryKey: ['supplier', tenantId, supplierId],
    // The casts rely on the enabled condition below, which requires a tenant and a supplier id
    // before this runs.
    queryFn: () => loadSupplier(supplierId as number, tenantId as number),
    enabled: canRead && !isNew,
    networkMode: 'always',
    staleTime: 0,
  });
  // workingOffline is part of the key, so losing or regaining the connection works out the preview
  // again, with or without the server's number.
  const previewQuery = useQuery({
    queryKey: ['supplier-next-code', tenantId, workingOffline],
    queryFn: () => previewSupplierCode(tenantId as number),
    enabled: canRead && isNew,
    networkMode: 'always',
    staleTime: 0,
  });
  const villagesQuery = useQuery({
    queryKey: ['villages', tenantId],
    queryFn: () => listOfflineVillages(tenantId),
    enabled: canRead,
    networkMode: 'always',
    staleTime: VILLAGES_STALE_MS,
  });
  const loaded = supplierQuery.data;
  const preview = isNew ? (previewQuery.data ?? null) : null;

  // Validating on each change keeps formState.isValid current, and the submit button depends on
  // it.
  const form = useForm<SupplierFormValues>({
    resolver: zodResolver(supplierFormSchema),
    mode: 'onChange',
    defaultValues: newSupplierDefaults(initialName, startTradeType),
  });
  const { register, formState, setValue, watch, reset, handleSubmit } = form;
  const errors = formState.errors;

  const [saving, setSaving] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [addressDialog, setAddressDialog] = useState<{ open: boolean; text: string }>({ open: false, text: '' });
  const [idEditing, setIdEditing] = useState(false);
  const [idText, setIdText] = useState('');
  // The same code is kept twice: this state redraws the header, while the ref below gives handlers
  // the latest value even when they were created in an earlier render. Set and clear both
  // together.
  const [confirmedId, setConfirmedId] = useState<string | null>(null);
  const [checkingId, setCheckingId] = useState(false);
  const confirmedIdRef = useRef<string | null>(null);
  // A ref changes at once, whereas the saving state is seen only after a render. A second submit
  // arriving in between is stopped by this flag.
  const inFlight = useRef(false);
  // Bumped on every close, so an ID check that answers later confirms nothing for the next supplier.
  const closings = useRef(0);

  const nameRef = useRef<HTMLInputElement | null>(null);
  const mobileRef = useRef<HTMLInputElement | null>(null);
  const accountRef = useRef<HTMLInputElement | null>(null);
  const ifscRef = useRef<HTMLInputElement | null>(null);
  const bankNameRef = useRef<HTMLInputElement | null>(null);
  const idInputRef = useRef<HTMLInputElement | null>(null);
  // Shared by the address select and the mobile field, whose Enter key finds the select by this id
  // because no ref to it is held.
  const addressId = useId();
  // These are hook calls inside an object literal, so they must run in the same number and order
  // on every render; none of them may become conditional.
  const fieldIds = { name: useId(), mobile: useId(), account: useId(), ifsc: useId(), bankName: useId(), notes: useId(), milk: useId(), trade: useId() };

  // A fresh form on every opening; closing forgets the editor's own state.
  useEffect(() => {
    if (!open) {
      closings.current += 1;
      setConfirmDelete(false);
      setSaving(false);
      setDeleting(false);
      setAddressDialog({ open: false, text: '' });
      setIdEditing(false);
      setIdText('');
      setConfirmedId(null);
      setCheckingId(false);
      confirmedIdRef.current = null;
      inFlight.current = false;
      return;
    }
    // This part also runs again when initialName or startTradeType changes during an open session,
    // which starts the new form over.
    if (isNew) {
      reset(newSupplierDefaults(initialName, startTradeType));
      // Set after the reset so that validation runs straight away: isValid then reflects the
      // starting values before the user touches a field.
      setValue('type', 'cow', { shouldValidate: true, shouldDirty: true });
      setValue('trade_type', startTradeType, { shouldValidate: true, shouldDirty: true });
    }
  }, [open, isNew, initialName, startTradeType, reset, setValue]);

  // An edit opens empty until its supplier is read: the last supplier's fields, saved early, would overwrite this one.
  useEffect(() => {
    // Must stay above the effect that fills the form. When the supplier is already cached, both
    // run in the same pass in the order they are written: first empty, then filled. Swapped, the
    // cached supplier would be wiped right after being shown.
    if (open && !isNew) reset(newSupplierDefaults('', startTradeType));
    // Only a new opening or another supplier empties the form; its other inputs must not wipe an edit.
  }, [open, isNew, supplierId, reset]);

  useEffect(() => {
    // Runs for each new loaded object, so a later read that brings different data replaces the
    // form's contents. Depending on open as well refills the form when the same cached supplier is
    // opened again.
    if (open && loaded) reset(supplierToFormValues(loaded));
  }, [open, loaded, reset]);

  // Watching without a field name re-renders the drawer on every change, which keeps the header
  // name, the initials and the choice groups in step with the typing.
  const values = watch();
  // A bare fallback to [] would be a new array on each render and defeat the memo below, which
  // depends on this one.
  const villages = useMemo(() => villagesQuery.data ?? [], [villagesQuery.data]);
  const addressOptions = useMemo<SelectOption[]>(() => {
    // The stored name stays the option's value and only the label is put in place case. Sorting
    // goes by the label, because that is the text the user reads.
    const names = villages
      .map((village) => ({ value: village.name, label: formatPlaceCase(village.name) }))
      .sort((a, b) => placeCollator.compare(a.label, b.label));
    const current = values.village ?? '';
    // A supplier's saved address may be absent from the list. It is then put on top with a remark,
    // so the select can still show it and saving does not lose it. The match is exact: a saved
    // "abc" beside a listed "Abc" counts as missing and gets its own entry.
    if (current.trim() !== '' && !names.some((option) => option.value === current)) {
      names.unshift({ value: current, label: `${formatPlaceCase(current)}: ${t('not in address list')}` });
    }
    return names;
  }, [villages, values.village, t]);

  const closeEditor = () => {
    // Guards the user's ways out while a write is running. The save and delete routes call onClose
    // directly, as they finish while these flags are still set.
    if (saving || deleting) return;
    onClose();
  };

  const refreshPreview = () => {
    // The key is only a prefix, so it covers the previews of every tenant and of both connection
    // states. A failed refresh is ignored, as the caller has already shown its own message.
    queryClient.invalidateQueries({ queryKey: ['supplier-next-code'] }).catch(() => undefined);
  };

  // Returns the confirmed code, or null when it was refused or the drawer closed meanwhile.
  // createSupplier uses the returned value directly, because the new state is not visible in the
  // render it runs in.
  const checkTypedId = async (): Promise<string | null> => {
    setCheckingId(true);
    const started = closings.current;
    try {
      const result = await confirmSupplierId(tenantId, idText);
      // A different count means the drawer was closed during the wait. For example, a check
      // started at 3 that answers when the count is 4 is dropped without a message or any change
      // to the confirmed code.
      if (started !== closings.current) return null;
      if (!result.ok) {
        toast.error(t(result.message));
        return null;
      }
      // Ref first, then state, then the box is closed. On a refusal none of this happens, so the
      // box stays open with the typed text.
      confirmedIdRef.current = result.code;
      setConfirmedId(result.code);
      setIdText(formatSupplierCode(result.code));
      setIdEditing(false);
      return result.code;
    } finally {
      setCheckingId(false);
    }
  };

  const openIdEdit = () => {
    // Starts from the code confirmed earlier, else from the preview, else from an empty text.
    setIdText(formatSupplierCode(confirmedIdRef.current ?? preview ?? ''));
    setIdEditing(true);
    // The input is not on the page until the state change above has rendered, so focusing waits
    // for the next frame.
    requestAnimationFrame(() => {
      idInputRef.current?.focus();
      idInputRef.current?.select();
    });
  };

  // The code comes from the open ID box if there is one, else from an earlier confirmation, else
  // from the preview. If none exists it stays null, the case the header shows as auto-assigned on
  // save.
  const createSupplier = async (formValues: SupplierFormValues, tenant: number): Promise<void> => {
    let code = confirmedIdRef.current;
    // An ID still being edited has to pass the check before anything is saved. A refusal ends the
    // save here and returns the focus to the box, with the form untouched.
    if (idEditing) {
      code = await checkTypedId();
      if (code === null) {
        idInputRef.current?.focus();
        return;
      }
    }
    // The header shows the preview: it is the code the supplier is saved with.
    const fromPreview = code === null && preview !== null;
    // The preview may be old by now, so it is confirmed once more. If 15 was shown and is refused,
    // the user gets the reason and a fresh preview, and must submit again: another number is never
    // saved silently.
    if (fromPreview) {
      const check = await confirmSupplierId(tenant, preview as string);
      if (!check.ok) {
        toast.error(t(check.message));
        refreshPreview();
        return;
      }
      code = check.code;
    }
    const supplierForm = formValuesToSupplierForm(formValues, fixedTradeType, code);
    // Read from the converted form rather than from the raw values, since fixedTradeType has been
    // passed into that conversion.
    const seller = supplierForm.trade_type === 'sell';
    let created: Supplier;
    // With a connection a seller is created on the server first and the answer is mirrored to the
    // device. In all other cases, sellers without a connection included, the supplier is created
    // on the device.
    if (seller && browserOnline() && !isOfflineMode()) {
      const answer = await supplierService.create(sellerCreateBody(sanitizeSupplierInput(supplierForm), code));
      await mirrorSuppliersIntoLocalDb([answer.data]);
      created = answer.data;
      toast.success(t('Sell supplier added'));
    } else {
      try {
        created = await withSaveTimeout(createSupplierOffline(tenant, supplierForm));
      } catch (error) {
        // The code can still be taken between the check and the write. Only a previewed code gets
        // the gentle retry with a new preview; for a code the user chose, the error goes on to
        // onValid, which shows it.
        if (fromPreview && error instanceof DeviceError && error.code === 'SUPPLIER_CODE_TAKEN') {
          toast.error(t(SUPPLIER_ID_TAKEN_MESSAGE));
          refreshPreview();
          return;
        }
        throw error;
      }
      toast.success(t(seller ? 'Seller saved.' : 'Supplier saved. You can use them for Buy Milk right away.'));
    }
    // Reached only after a successful save, as every refusal above returns or throws first. The
    // caches are told before onCreated, and onCreated runs before the drawer closes.
    supplierCreatedInCaches(queryClient, tenant, created);
    onCreated?.(created);
    onClose();
  };

  const requestChanges = async (formValues: SupplierFormValues): Promise<void> => {
    // A supplier that is not loaded, or has only a local key, gives no server id, and there is
    // then no record an approval could apply to.
    const serverId = positiveServerId(loaded?.id);
    if (serverId === null) throw new Error(t(SYNC_BEFORE_REQUEST_MESSAGE));
    // Only the request travels: the device's row and its queue stay as they are until an owner decides.
    const time = nowIso();
    // Both the edited and the loaded values go through this same conversion with the same time, so
    // a difference that comes only from tidying or formatting does not count as a change.
    const payloadOf = (values: SupplierFormValues) => supplierUpdatePayload(sanitizeSupplierInput(formValuesToSupplierForm(values, fixedTradeType)), time);
    const wanted = payloadOf(formValues);
    // Only the fields the operator changed: the rest of the form is the device's copy, which may be
    // older than the server's, and an approval would put it back over the owner's later changes.
    const shown = loaded ? payloadOf(supplierToFormValues(loaded)) : {};
    // Compares each field by its JSON text, so nested values are compared by content. If only the
    // mobile was edited, the request holds the mobile and updated_at_device. The time is equal on
    // both sides and would be dropped, which is why it is kept by name.
    const changes = Object.fromEntries(
      Object.entries(wanted).filter(([field, value]) => field === 'updated_at_device' || JSON.stringify(value) !== JSON.stringify(shown[field as keyof typeof shown])),
    );
    await supplierService.update(serverId, changes);
    toast.success(t(CHANGES_SENT_FOR_APPROVAL_MESSAGE));
    onClose();
  };

  const updateSupplier = async (formValues: SupplierFormValues, tenant: number): Promise<void> => {
    // May be negative for a supplier that exists only on this device; the local update and the
    // read after it both take the id in that form.
    const id = supplierId as number;
    // Read before the first wait, so the message matches the mode in which the save began.
    const offline = isOfflineMode();
    await withSaveTimeout(updateSupplierOffline(id, tenant, formValuesToSupplierForm(formValues, fixedTradeType)));
    // The caches get the row as it was stored, not the form's values, so lists show what the
    // device really holds.
    const saved = await getLocalSupplierById(id, tenant);
    if (!saved) throw new Error(SUPPLIER_NOT_FOUND_AFTER_UPDATE_MESSAGE);
    toast.success(t(offline ? 'Supplier updated locally. Changes will sync when you are online.' : 'Supplier updated'));
    supplierUpdatedInCaches(queryClient, saved);
    onClose();
  };

  // Called by handleSubmit only once the schema has accepted the values. The three routes throw on
  // failure and leave the message to the catch here, which keeps the drawer open for another try.
  const onValid = async (formValues: SupplierFormValues) => {
    if (tenantId === null) {
      toast.error(t(MISSING_TENANT_MESSAGE));
      return;
    }
    if (inFlight.current) return;
    // Set before the first await; any later and a second submit could pass the check above.
    inFlight.current = true;
    setSaving(true);
    try {
      if (isNew) await createSupplier(formValues, tenantId);
      else if (operatorMode) await requestChanges(formValues);
      else await updateSupplier(formValues, tenantId);
    } catch (error) {
      showApiError(error);
    } finally {
      inFlight.current = false;
      setSaving(false);
    }
  };
  // One entry for the form's submit event and for the Enter key in the last fields, so both go
  // through the same validation.
  const submit = () => void handleSubmit(onValid)();

  const runDelete = async () => {
    if (tenantId === null || supplierId == null) return;
    setDeleting(true);
    try {
      const offline = isOfflineMode();
      await deleteSupplierOffline(supplierId, tenantId);
      toast.success(t(offline ? 'Supplier removed locally. Sync will update the server when online.' : 'Supplier removed'));
      supplierRemovedFromCaches(queryClient, supplierId);
      setConfirmDelete(false);
      onClose();
      // The supplier's own page has nothing left to show after the delete. With id -7 this matches
      // "/suppliers/-7"; from any other page the user stays where they are.
      if (location.pathname === `/suppliers/${supplierId}`) navigate('/suppliers');
    } catch (error) {
      showApiError(error);
    } finally {
      setDeleting(false);
    }
  };

  // Registers a field with the form library while also keeping its element in a local ref, which
  // the Enter key needs to move the focus. Spread the result onto an input as a whole: losing
  // either ref or onChange would cut the field off from the form.
  const withRef = <K extends keyof SupplierFormValues>(
    name: K,
    ref: { current: HTMLInputElement | null },
    transform?: (text: string) => string,
  ) => {
    const registered = register(name);
    return {
      ...registered,
      ref: (element: HTMLInputElement | null) => {
        // The library's own ref callback has to be called too, since it uses the element to read,
        // fill and focus the field.
        registered.ref(element);
        ref.current = element;
      },
      onChange: (event: { target: HTMLInputElement }) => {
        // Rewrites the element's value before the library reads the event, so the user sees, and
        // the form stores, the same converted text. Without a transform, as for the bank name, the
        // text passes unchanged.
        if (transform) event.target.value = transform(event.target.value);
        return registered.onChange(event);
      },
    };
  };

  const notesField = register('notes');
  const owner = isAccountOwner(user);
  // Requires a loaded row, so the banner does not flash up while the supplier is still being read.
  const localOnly = operatorMode && loaded != null && positiveServerId(loaded.id) === null;
  // Only operators need a connection. An operator editing a synced supplier can submit online but
  // not offline, while for others being offline does not block a save to the device.
  const submitBlocked = (operatorMode && (workingOffline || localOnly)) || deleting || !formState.isValid;
  const title = isNew ? 'New Supplier' : operatorMode ? 'Request supplier changes' : 'Edit Supplier';
  const submitLabel = isNew ? 'Create Supplier' : operatorMode ? 'Submit For Approval' : 'Update Supplier';
  const typedNameText = (values.name ?? '').trim();
  // Falls back to the saved name while the name field is blank, so clearing the field does not
  // turn the heading into "New Supplier" during an edit.
  const shownName = typedNameText || String(loaded?.name ?? '').trim();
  const initials = nameInitials(shownName);
  // For a new supplier a confirmed ID beats the preview, the same order in which createSupplier
  // picks the code, so the header and the saved code agree. An existing supplier shows its stored
  // code once loaded.
  const codeLine = isNew
    ? confirmedId || preview
      ? formatSupplierCode(confirmedId ?? preview)
      : t('Auto-assigned on save')
    : supplierQuery.isLoading
      ? t('Loading…')
      : formatSupplierCode(loaded?.supplier_code);

  const footer = (
    <div className="flex items-center gap-2">
      {!isNew && !operatorMode && (
        <button type="button" title={t('Delete supplier')} className="ui-btn ui-btn-secondary text-danger" disabled={saving || deleting} onClick={() => setConfirmDelete(true)}>
          {t('Delete')}
        </button>
      )}
      <div className="ml-auto flex gap-2">
        <button type="button" className="ui-btn ui-btn-secondary" onClick={closeEditor} disabled={saving || deleting}>
          {t('Cancel')}
        </button>
        <LoadingButton type="submit" form={SUPPLIER_FORM_ID} className="ui-btn ui-btn-primary" loading={saving} loadingText={t('Saving…')} disabled={submitBlocked}>
          {t(submitLabel)}
        </LoadingButton>
      </div>
    </div>
  );

  return (
    <OverlayPanel
      open={open}
      onClose={closeEditor}
      variant={variant === 'modal' ? 'modal' : 'slide'}
      width="xl"
      title={t(title)}
      footer={footer}
      busy={saving || deleting}
    >
      <form
        id={SUPPLIER_FORM_ID}
        noValidate
        onSubmit={(event) => {
          // Needed here because submit calls the handler without the event; otherwise the browser
          // would carry out its own form submit and load a page.
          event.preventDefault();
          submit();
        }}
        className="space-y-5"
      >
        <div className="flex items-center gap-3">
          <span aria-hidden="true" className="flex size-12 shrink-0 items-center justify-center rounded-card bg-brand-50 text-title font-bold text-brand-800">
            {initials || <PersonIcon className="size-6" />}
          </span>
          <div className="min-w-0 flex-1">
            <p className="truncate text-heading text-ink">{shownName || t('New Supplier')}</p>
            {idEditing ? (
              <div className="mt-1 flex items-center gap-1">
                <input
                  ref={idInputRef}
                  aria-label={t('Supplier ID')}
                  inputMode="numeric"
                  placeholder={t('ID')}
                  value={idText}
                  maxLength={6}
                  onChange={(event) => setIdText(typedSupplierId(event.target.value))}
                  onKeyDown={(event) => {
                    // The box sits inside the supplier form, where Enter would normally submit
                    // everything. Here it only checks the ID, and a repeated press during a
                    // running check does nothing.
                    if (event.key === 'Enter') {
                      event.preventDefault();
                      event.stopPropagation();
                      if (!checkingId) void checkTypedId();
                    } else if (event.key === 'Escape') {
                      // Stopped here so that a key handler further up does not act on the same
                      // press. Only the ID box closes: a code confirmed earlier stays in force,
                      // and the next edit starts from it again.
                      event.preventDefault();
                      event.stopPropagation();
                      setIdEditing(false);
                    }
                  }}
                  className="ui-input h-8 w-24 font-mono"
                />
                <IconButton label={t('Save supplier ID')} icon={CheckIcon} disabled={checkingId} onClick={() => void checkTypedId()} />
                <IconButton label={t('Cancel')} icon={CloseIcon} disabled={checkingId} onClick={() => setIdEditing(false)} />
              </div>
            ) : (
              <p className="flex items-center gap-1 text-label text-muted">
                <span data-testid="supplier-code-line" className="font-mono tabular-nums">
                  {codeLine}
                </span>
                {isNew && <IconButton label={t('Edit supplier ID')} icon={PencilIcon} onClick={openIdEdit} />}
              </p>
            )}
          </div>
          <button
            type="button"
            aria-pressed={values.is_active !== false}
            onClick={() => setValue('is_active', values.is_active === false, { shouldDirty: true })}
            className={`rounded-full px-3 py-1 text-caption font-semibold ${values.is_active === false ? 'bg-slate-100 text-muted' : 'bg-emerald-50 text-emerald-700'}`}
          >
            {t(values.is_active === false ? 'Inactive' : 'Active')}
          </button>
        </div>

        {operatorMode && workingOffline && (
          <NoticeBanner variant="warning" title={t('Connection required')}>
            {t('Operator edits are sent for admin approval online. Reconnect to submit changes, or ask an admin to edit on this device while online.')}
          </NoticeBanner>
        )}
        {operatorMode && !workingOffline && (
          <NoticeBanner variant="warning" title={t('Approval required')}>
            {t('Your edits are sent to an administrator for approval. Nothing changes on the supplier record until approved.')}
          </NoticeBanner>
        )}
        {localOnly && <NoticeBanner variant="warning">{t(SYNC_BEFORE_REQUEST_MESSAGE)}</NoticeBanner>}
        {supplierQuery.isError && <NoticeBanner variant="warning">{t(supplierQuery.error instanceof Error ? supplierQuery.error.message : SUPPLIER_NOT_ON_DEVICE_MESSAGE)}</NoticeBanner>}

        <section className="space-y-3">
          <SectionHeading title="Basic Information" />
          <div>
            <label htmlFor={fieldIds.name} className="ui-label">
              {t('Full Name')}
            </label>
            <input
              id={fieldIds.name}
              className="ui-input mt-1"
              autoFocus
              placeholder={t('Full name')}
              // The server's limits: a longer text saved offline would be refused at every push.
              maxLength={SUPPLIER_TEXT_LIMITS.name}
              aria-invalid={!!errors.name}
              {...withRef('name', nameRef, typedName)}
              onKeyDown={(event) => focusNextOnEnter(event, mobileRef)}
            />
            <FieldError message={errors.name?.message} />
          </div>
          <div>
            <label htmlFor={fieldIds.mobile} className="ui-label">
              {t('Mobile')}
            </label>
            <input
              id={fieldIds.mobile}
              className="ui-input mt-1"
              inputMode="numeric"
              placeholder={t('10-digit mobile')}
              aria-invalid={!!errors.mobile}
              {...withRef('mobile', mobileRef, typedMobile)}
              onKeyDown={(event) => focusNextOnEnter(event, () => document.getElementById(addressId)?.focus())}
            />
            <FieldError message={errors.mobile?.message} />
          </div>
          <div>
            <span id={`${addressId}-label`} className="ui-label">
              {t('Address')}
            </span>
            <div className="mt-1">
              <Select
                id={addressId}
                aria-labelledby={`${addressId}-label`}
                aria-invalid={!!errors.village}
                searchable
                value={values.village ?? ''}
                options={addressOptions}
                placeholder={t(villages.length === 0 ? 'Add in Settings → General' : 'Search address…')}
                onChange={(value) => setValue('village', String(value), { shouldValidate: true, shouldDirty: true })}
                onEnterAdvance={() => {
                  // Continues the Enter path through the form: name, mobile, address, account
                  // number, IFSC, bank name, then submit. Selecting the text lets typing replace
                  // the old number.
                  accountRef.current?.focus();
                  accountRef.current?.select();
                }}
                footer={
                  owner
                    ? ({ close, searchQuery }) => (
                        <button
                          type="button"
                          className="ui-btn ui-btn-quiet w-full justify-start"
                          onClick={() => {
                            // The list is closed before the dialog opens, and the text searched
                            // for is handed over as the dialog's starting text.
                            close();
                            setAddressDialog({ open: true, text: searchQuery });
                          }}
                        >
                          <PlusIcon className="size-4" />
                          {t('New address…')}
                        </button>
                      )
                    : undefined
                }
              />
            </div>
            <FieldError message={errors.village?.message} />
          </div>
          <div>
            <span id={fieldIds.milk} className="ui-label">
              {t('Milk Type')}
            </span>
            <div className="mt-1">
              <ChoiceGroup
                label="Milk Type"
                value={values.type}
                options={SUPPLIER_MILK_TYPE_OPTIONS.map((option) => ({ ...option, icon: MILK_TYPE_ICONS[option.value] }))}
                onChange={(type) => setValue('type', type, { shouldValidate: true, shouldDirty: true })}
              />
            </div>
          </div>
          <div>
            <span id={fieldIds.trade} className="ui-label">
              {t('Supplier type')}
            </span>
            <div className="mt-1">
              <ChoiceGroup
                label="Supplier type"
                value={fixedTradeType ?? values.trade_type}
                options={SUPPLIER_TRADE_OPTIONS}
                readOnly={fixedTradeType !== undefined}
                onChange={(tradeType) => setValue('trade_type', tradeType, { shouldValidate: true, shouldDirty: true })}
              />
            </div>
            <FieldError message={errors.trade_type?.message} />
          </div>
        </section>

        <section className="space-y-3">
          <SectionHeading title="Bank Details" hint="optional" />
          <div className="grid gap-3 sm:grid-cols-2">
            <div>
              <label htmlFor={fieldIds.account} className="ui-label">
                {t('Account Number')}
              </label>
              <input
                id={fieldIds.account}
                className="ui-input mt-1"
                inputMode="numeric"
                placeholder={t('Account no.')}
                {...withRef('bank_account', accountRef, typedAccountNumber)}
                onKeyDown={(event) => focusNextOnEnter(event, ifscRef)}
              />
            </div>
            <div>
              <label htmlFor={fieldIds.ifsc} className="ui-label">
                {t('IFSC Code')}
              </label>
              <input
                id={fieldIds.ifsc}
                className="ui-input mt-1"
                placeholder={t('IFSC')}
                aria-invalid={!!errors.bank_ifsc}
                {...withRef('bank_ifsc', ifscRef, typedIfsc)}
                onKeyDown={(event) => focusNextOnEnter(event, bankNameRef)}
              />
              <FieldError message={errors.bank_ifsc?.message} />
            </div>
          </div>
          <div>
            <label htmlFor={fieldIds.bankName} className="ui-label">
              {t('Bank Name')}
            </label>
            <input
              id={fieldIds.bankName}
              className="ui-input mt-1"
              placeholder={t('Bank name')}
              maxLength={SUPPLIER_TEXT_LIMITS.bank_name}
              {...withRef('bank_name', bankNameRef)}
              onKeyDown={(event) => focusNextOnEnter(event, 'submit', submit)}
            />
          </div>
        </section>

        <section className="space-y-3">
          <SectionHeading title="Notes" />
          <textarea
            id={fieldIds.notes}
            aria-label={t('Notes')}
            rows={2}
            className="ui-input h-auto py-2"
            placeholder={t('Notes (optional)')}
            maxLength={SUPPLIER_TEXT_LIMITS.notes}
            {...notesField}
            onKeyDown={(event) => focusNextOnEnter(event, 'submit', submit)}
          />
        </section>
      </form>

      <NewAddressDialog
        open={addressDialog.open}
        initialText={addressDialog.text}
        tenantId={tenantId}
        villages={villages}
        onClose={() => setAddressDialog({ open: false, text: '' })}
        onChosen={(name) => setValue('village', name, { shouldValidate: true, shouldDirty: true })}
        onAdded={() => {
          // Marks the address list as out of date despite its stale time, so the new name is read
          // in. Until then the chosen address still appears, through the extra option added for
          // names outside the list.
          queryClient.invalidateQueries({ queryKey: ['villages'] }).catch(() => undefined);
        }}
      />
      <ConfirmDialog
        open={confirmDelete}
        onClose={() => !deleting && setConfirmDelete(false)}
        onConfirm={() => void runDelete()}
        title={t('Delete supplier?')}
        message={`${String(loaded?.name ?? '')} ${t('will be removed permanently. This cannot be undone.')}`}
        busy={deleting}
        busyLabel="Deleting…"
      />
    </OverlayPanel>
  );
}

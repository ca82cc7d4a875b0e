/*
 * Lets the user type a name for a village that the list lacks and hands the chosen name back to
 * the caller. A submit cleans the text, looks for the name among the given villages, and creates a
 * local village only when none matches; both ways end in onChosen and onClose. While a save runs,
 * the adding flag blocks closing and a second submit. The component stays mounted while closed and
 * renders nothing, so its text is set again at each opening.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { toast } from 'sonner';
import { showApiError } from '../data/alertStore';
import { useLocalStoreReady } from '../data/localStoreReady';
import { withSaveTimeout } from '../data/saveTimeout';
import { createVillageLocal, type Village } from '../records/villageRepository';
import { useTranslation } from '../ui/i18n';
import { CloseIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { LoadingButton } from '../ui/LoadingButton';
import { OVERLAY_LAYERS } from '../ui/overlayLayers';
import { OverlayLayerContext, useDialogFocus, useEscapeLayer } from '../ui/overlayStack';

export const ADDRESS_NAME_MAX = 100;

/** Runs of blanks as one, trimmed. */
export function collapseAddressName(text: string): string {
  // The blanks are collapsed first, so trim has at most one blank to remove at each end: '  gokul
  // dham ' becomes ' gokul dham ' and then 'gokul dham'.
  return text.replace(/\s+/g, ' ').trim();
}

export interface NewAddressDialogProps {
  open: boolean;
  initialText: string;
  tenantId: number | null;
  villages: readonly Village[];
  onClose: () => void;
  /** The name to select: the new village's, or an existing village's own spelling. */
  onChosen: (name: string) => void;
  /**
   * Called only after a village was created, not when an existing one is chosen.
   */
  onAdded: () => void;
}

/** Adds a missing village from the supplier editor, where it is called an address. */
export function NewAddressDialog({ open, initialText, tenantId, villages, onClose, onChosen, onAdded }: NewAddressDialogProps) {
  const { t } = useTranslation();
  const [text, setText] = useState(initialText);
  const [adding, setAdding] = useState(false);
  const ready = useLocalStoreReady();
  const panelRef = useRef<HTMLFormElement>(null);
  const inputId = useId();
  const titleId = useId();

  useEffect(() => {
    // The cut is needed because maxLength limits typing only, not a value set from code. A changed
    // initialText replaces what was typed while the dialog is open.
    if (open) setText(initialText.slice(0, ADDRESS_NAME_MAX));
  }, [open, initialText]);

  const close = () => {
    // Escape, the backdrop, the close icon and Cancel all come through here, so none of them can
    // dismiss the dialog during a save.
    if (!adding) onClose();
  };
  useEscapeLayer(open, close);
  useDialogFocus(open, panelRef);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // React events bubble through a portal to the React parents, so without this an enclosing
    // form's onSubmit would run as well.
    event.stopPropagation();
    if (adding) return;
    if (tenantId === null) {
      toast.error(t('Missing tenant'));
      return;
    }
    const name = collapseAddressName(text);
    if (name.length < 2) {
      toast.error(t('Address name must be at least 2 characters'));
      return;
    }
    // Case is ignored, but the stored spelling is returned: ' SHIV  nagar' is cleaned to 'SHIV
    // nagar', matches 'Shiv Nagar' and selects 'Shiv Nagar'.
    const existing = villages.find((village) => village.name.trim().toLowerCase() === name.toLowerCase());
    if (existing) {
      toast.success(t('Address already exists'));
      onChosen(existing.name);
      onClose();
      return;
    }
    setAdding(true);
    try {
      // A rejected save skips the callbacks and goes to the catch, so the dialog stays open with
      // its text for another try.
      const village = await withSaveTimeout(createVillageLocal(tenantId, name));
      toast.success(t('Address added'));
      onChosen(village.name);
      onAdded();
      onClose();
    } catch (error) {
      showApiError(error);
    } finally {
      setAdding(false);
    }
  };

  // This return must stay below the hooks, since React needs the same hooks in the same order at
  // every render. The document check covers rendering without a DOM.
  if (!open || typeof document === 'undefined') return null;
  // One value serves both as the z-index and as the context, so overlays opened from inside can
  // tell which layer they are on.
  const layer = OVERLAY_LAYERS.overlayNested;
  return createPortal(
    <OverlayLayerContext.Provider value={layer}>
      <div className="fixed inset-0 flex items-center justify-center p-4" style={{ zIndex: layer }}>
        <div aria-hidden="true" onClick={close} className="absolute inset-0 bg-slate-900/45" />
        <form
          ref={panelRef}
          role="dialog"
          aria-modal="true"
          aria-labelledby={titleId}
          tabIndex={-1}
          onSubmit={(event) => void submit(event)}
          className="relative w-full max-w-sm rounded-panel bg-surface p-5 shadow-raised outline-none"
        >
          <div className="flex items-center justify-between gap-3">
            <h2 id={titleId} className="text-heading text-ink">
              {t('New address')}
            </h2>
            <IconButton label={t('Close')} icon={CloseIcon} iconClassName="size-4" size="md" hideTooltip disabled={adding} onClick={close} />
          </div>
          <label htmlFor={inputId} className="ui-label mt-3">
            {t('Address name')}
          </label>
          <input
            id={inputId}
            className="ui-input mt-1"
            autoFocus
            maxLength={ADDRESS_NAME_MAX}
            value={text}
            placeholder={t('New address name')}
            onChange={(event) => setText(event.target.value)}
          />
          <div className="mt-4 flex justify-end gap-2">
            <button type="button" className="ui-btn ui-btn-secondary" disabled={adding} onClick={close}>
              {t('Cancel')}
            </button>
            <LoadingButton type="submit" className="ui-btn ui-btn-primary" loading={adding} loadingText={t('Adding…')} disabled={!ready}>
              {t('Add')}
            </LoadingButton>
          </div>
        </form>
      </div>
    </OverlayLayerContext.Provider>,
    document.body,
  );
}

import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import { positiveServerId } from '../../../core/ids';
import { useAuthStore } from '../data/authStore';
import { useLocalStoreReady } from '../data/localStoreReady';
import { searchOfflineSuppliers } from '../records/supplierRepository';
import { useTranslation } from '../ui/i18n';
import { PencilIcon, PlusIcon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { SupplierFormDrawer } from './SupplierFormDrawer';
import { SupplierNameWithCode } from './SupplierNameWithCode';

const DEVICE_LIST_SIZE = 500;

/** The device's suppliers with the editor; the full page (filters, paging, requests) comes later. */
export function SuppliersPage() {
  const { t } = useTranslation();
  const tenantId = positiveServerId(useAuthStore((s) => s.user?.tenant_id));
  const ready = useLocalStoreReady();
  const [editor, setEditor] = useState<{ open: boolean; supplierId: number | null }>({ open: false, supplierId: null });
  const list = useQuery({
    queryKey: ['suppliers', tenantId, { page: 1, per_page: DEVICE_LIST_SIZE }],
    queryFn: () => searchOfflineSuppliers({ tenantId: tenantId as number, page: 1, per_page: DEVICE_LIST_SIZE }),
    enabled: tenantId !== null && ready,
    networkMode: 'always',
  });
  const items = list.data?.items ?? [];

  return (
    <main className="mx-auto w-full max-w-5xl px-4 py-6 sm:px-6 sm:py-8">
      <div className="flex items-center justify-between gap-3">
        <h1 className="text-xl font-semibold tracking-tight text-ink sm:text-2xl">{t('Suppliers')}</h1>
        <button type="button" className="ui-btn ui-btn-primary" onClick={() => setEditor({ open: true, supplierId: null })}>
          <PlusIcon className="size-4" />
          {t('New Supplier')}
        </button>
      </div>
      <ul aria-label={t('Suppliers')} className="ui-card mt-5 divide-y divide-line">
        {items.length === 0 && <li className="px-4 py-6 text-center text-label text-muted">{t(list.isLoading ? 'Loading…' : 'No suppliers yet.')}</li>}
        {items.map((supplier) => (
          <li key={supplier.id} className="flex items-center gap-3 px-4 py-2.5">
            <SupplierNameWithCode
              className="min-w-0 flex-1"
              name={supplier.name}
              supplierCode={supplier.supplier_code}
              trailing={supplier.village ? <span className="truncate text-caption text-muted">{String(supplier.village)}</span> : undefined}
            />
            <IconButton label={t('Edit')} icon={PencilIcon} onClick={() => setEditor({ open: true, supplierId: supplier.id })} />
          </li>
        ))}
      </ul>
      <SupplierFormDrawer open={editor.open} supplierId={editor.supplierId} onClose={() => setEditor((e) => ({ ...e, open: false }))} />
    </main>
  );
}

/*
 * Frames the console screens and turns raw status and type strings into badges. SuperAdminPage
 * draws the heading and actions, then either its children or the placeholder chosen by
 * `loadingVariant`. Badge components pair a label with a class function that can also be used
 * alone. After a change, useMarkStale takes the affected query keys from staleKeysAfter and
 * invalidates them in the shared query client.
 */
import type { ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { SkeletonBlock, StatCardsSkeleton, TableSkeleton } from '../ui/Skeletons';
import { staleKeysAfter, type ConsoleChange } from './superAdminApi';

/** Pieces every console screen shares: badges, detail cells, the page frame and its placeholders. */

const BADGE = 'inline-flex items-center rounded-full px-2 py-0.5 text-xs font-medium';

/**
 * Matching is exact and in lower case, so "pending", "Active" and null all get the grey badge.
 */
export function statusBadgeClass(status: string | null | undefined): string {
  if (status === 'active') return `${BADGE} bg-emerald-50 text-emerald-700 ring-1 ring-emerald-200`;
  if (status === 'suspended') return `${BADGE} bg-amber-50 text-amber-800 ring-1 ring-amber-200`;
  return `${BADGE} bg-slate-100 text-slate-700 ring-1 ring-slate-200`;
}

export function tenantTypeBadgeClass(type: string | null | undefined): string {
  if (type === 'dairy') return `${BADGE} bg-amber-50 text-amber-800 ring-1 ring-amber-200`;
  if (type === 'plant') return `${BADGE} bg-blue-50 text-blue-700 ring-1 ring-blue-200`;
  return `${BADGE} bg-slate-100 text-slate-500 ring-1 ring-slate-200`;
}

export function TenantTypeBadge({ type }: { type: string | null | undefined }) {
  const label = type === 'dairy' ? 'Dairy' : type === 'plant' ? 'Plant' : '';
  // An unknown type still draws an empty pill with a minimum width; having no text, it is hidden
  // from screen readers.
  if (!label) return <span className={`${tenantTypeBadgeClass(type)} min-w-10`} aria-hidden="true" />;
  return <span className={tenantTypeBadgeClass(type)}>{label}</span>;
}

export function TenantStatusBadge({ status }: { status: string | null | undefined }) {
  // A status without a label of its own is shown as it came, such as "pending"; null gives an
  // empty badge.
  const label = status === 'active' ? 'Active' : status === 'suspended' ? 'Suspended' : (status ?? '');
  return <span className={statusBadgeClass(status)}>{label}</span>;
}

export function DetailField({ label, value }: { label: string; value: ReactNode }) {
  // Only an empty string, null or undefined is blanked. A plain truthiness test would also lose a
  // value of 0.
  return (
    <div className="min-w-0">
      <div className="text-xs text-muted">{label}</div>
      <div className="mt-0.5 font-medium break-words text-ink">{value === '' || value == null ? null : value}</div>
    </div>
  );
}

/**
 * `className` replaces the default size and text size together, so pass both. The tile is hidden
 * from screen readers, so the name has to stand as text elsewhere.
 */
export function InitialsTile({ text, className = 'size-9 text-sm' }: { text: string; className?: string }) {
  return (
    <span aria-hidden="true" className={`inline-flex shrink-0 items-center justify-center rounded-lg bg-brand-50 font-semibold text-brand-800 ${className}`}>
      {text || '?'}
    </span>
  );
}

export function ConsoleTableSkeleton({ rows = 8, cols = 5 }: { rows?: number; cols?: number }) {
  return (
    <div className="rounded-xl border border-line bg-surface p-3">
      <TableSkeleton rows={rows} cols={cols} />
    </div>
  );
}

export function ConsoleCardsSkeleton({ count = 5 }: { count?: number }) {
  return <StatCardsSkeleton count={count} />;
}

/**
 * Each of the four blocks is a short bar over a full-width one, like a label over its input.
 */
export function ConsoleFormSkeleton() {
  return (
    <div className="space-y-4 rounded-xl border border-line bg-surface p-4" aria-hidden="true">
      {[0, 1, 2, 3].map((i) => (
        <div key={i} className="space-y-2">
          <SkeletonBlock className="h-3 w-24" />
          <SkeletonBlock className="h-9 w-full" />
        </div>
      ))}
    </div>
  );
}

export type ConsoleLoadingVariant = 'table' | 'cards' | 'form' | 'inline';

export interface SuperAdminPageProps {
  title: ReactNode;
  subtitle?: ReactNode;
  actions?: ReactNode;
  isLoading?: boolean;
  loadingVariant?: ConsoleLoadingVariant;
  children?: ReactNode;
}

/**
 * The table is the fallback after the other checks, so a new variant without its own branch would
 * show as a table.
 */
function LoadingPlaceholder({ variant }: { variant: ConsoleLoadingVariant }) {
  if (variant === 'cards') return <ConsoleCardsSkeleton count={5} />;
  if (variant === 'form') return <ConsoleFormSkeleton />;
  if (variant === 'inline') return <div className="rounded-xl border border-line bg-surface p-4 text-sm text-muted">Loading…</div>;
  return <ConsoleTableSkeleton rows={8} cols={5} />;
}

/** The frame of every console screen: its heading, subtitle and actions over the content. */
export function SuperAdminPage({ title, subtitle, actions, isLoading = false, loadingVariant = 'table', children }: SuperAdminPageProps) {
  // While loading, the children are not mounted, so state inside them is lost each time
  // `isLoading` turns true. The caller's JSX expressions are still evaluated before this component
  // runs, so they must cope with data that has not arrived. Title and actions stay visible
  // throughout.
  return (
    <div className="mx-auto w-full max-w-7xl space-y-4 px-3 py-4 sm:px-5 sm:py-5">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div className="min-w-0">
          <h1 className="text-xl font-semibold text-ink">{title}</h1>
          {subtitle ? <div className="mt-1 text-sm text-ink-soft">{subtitle}</div> : null}
        </div>
        {actions ? <div className="flex flex-wrap items-center gap-2">{actions}</div> : null}
      </div>
      {isLoading ? <LoadingPlaceholder variant={loadingVariant} /> : children}
    </div>
  );
}

/** Marks stale what a console change touched. */
export function useMarkStale(): (change: ConsoleChange) => Promise<void> {
  // A hook, so it must be called during render and below a QueryClientProvider; the function it
  // returns can be called later from a handler.
  const client = useQueryClient();
  return async (change) => {
    // Invalidation matches by key prefix, so ['super-admin', 'tenants'] also covers longer keys
    // that add a page or filter. The promise waits for the refetch of queries in use, so awaiting
    // it holds the caller until then.
    await Promise.all(staleKeysAfter(change).map((queryKey) => client.invalidateQueries({ queryKey })));
  };
}

export const PRIMARY_BUTTON = 'ui-btn ui-btn-primary';
export const SECONDARY_BUTTON = 'ui-btn ui-btn-secondary';
export const FIELD_CLASS = 'ui-input';
export const LABEL_CLASS = 'ui-label mb-1';
export const CARD_CLASS = 'ui-card';

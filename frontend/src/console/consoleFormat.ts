import { format } from 'date-fns';

/** The console's small display rules; its texts are English only. */

function validDate(value: string | null | undefined): Date | null {
  if (value == null || value.trim() === '') return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatConsoleDate(value: string | null | undefined): string {
  const date = validDate(value);
  return date ? format(date, 'dd MMM yyyy') : '';
}

export function formatConsoleDateTime(value: string | null | undefined): string {
  const date = validDate(value);
  return date ? format(date, 'dd MMM yyyy, h:mm a') : '';
}

export function companyTypeLabel(type: string | null | undefined): string {
  return type === 'dairy' ? 'Dairy' : type === 'plant' ? 'Plant' : '';
}

export function tenantStatusLabel(status: string | null | undefined): string {
  if (status === 'active') return 'Active';
  if (status === 'suspended') return 'Suspended';
  return status ?? '';
}

/** A status with its first letter in capitals, as the detail page shows it. */
export function capitalizedStatus(status: string | null | undefined): string {
  const text = status ?? '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

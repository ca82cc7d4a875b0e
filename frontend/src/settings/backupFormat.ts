/** Names, sizes and dates of server backups as the backup screen shows them. */

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The file name a Content-Disposition header gives: the UTF-8 `filename*` form first, then
 * `filename=` quoted or bare; names are matched without regard to case.
 */
export function fileNameFromContentDisposition(header: string | null | undefined, fallback: string): string {
  if (!header) return fallback;
  const extended = /filename\*\s*=\s*UTF-8''([^;]*)/i.exec(header);
  if (extended) {
    const decoded = decodeOrNull(extended[1].trim());
    if (decoded) return decoded;
  }
  const plain = /filename\s*=\s*"?([^";]*)/i.exec(header);
  const name = plain?.[1].trim();
  return name ? name : fallback;
}

/** "tenant_backup_{UTC yyyy-MM-dd}.csv" for the given moment. */
export function backupFallbackName(at: Date): string {
  return `tenant_backup_${at.toISOString().slice(0, 10)}.csv`;
}

export function formatBackupSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

const BACKUP_DATE = { day: 'numeric', month: 'short', year: 'numeric', hour: 'numeric', minute: '2-digit' } as const;

/** The server's "yyyy-MM-dd HH:mm:ss" read as a local date and time; other text as it is. */
export function formatBackupDate(text: string, locale?: string): string {
  const when = new Date(text.replace(' ', 'T'));
  return Number.isNaN(when.getTime()) ? text : when.toLocaleString(locale, BACKUP_DATE);
}

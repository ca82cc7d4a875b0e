/** How long the object address outlives the click, so the browser has started reading the file. */
export const DOWNLOAD_URL_REVOKE_MS = 60_000;

/** Saves a file through a hidden download link; the object address is released a minute later. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_REVOKE_MS);
  }
}

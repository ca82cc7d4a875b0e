/** Host names of the public web site; the app served there only forwards visitors. */
export const MARKETING_HOSTS: readonly string[] = (import.meta.env.VITE_MARKETING_HOSTS || 'kelvora.example,www.kelvora.example')
  .split(',')
  .map((h) => h.trim().toLowerCase())
  .filter(Boolean);

export function isMarketingHost(hostName?: string): boolean {
  const host = hostName ?? (typeof window === 'undefined' ? '' : window.location.hostname);
  return MARKETING_HOSTS.includes(host.toLowerCase());
}

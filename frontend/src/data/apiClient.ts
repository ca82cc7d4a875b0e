import axios, { type InternalAxiosRequestConfig } from 'axios';
import { API_BASE_URL, APP_VERSION } from './buildConfig';
import { readPersistedToken } from './sessionStorage';

/** The one HTTP client of the server API. It never retries and never inspects answers. */

export const API_TIMEOUT_MS = 30000;
/** Time-out that local-first reads pass with their request. */
export const REST_READ_TIMEOUT_MS = 6000;
export const APP_VERSION_HEADER = 'X-App-Version';

export const apiClient = axios.create({
  baseURL: API_BASE_URL,
  timeout: API_TIMEOUT_MS,
  headers: {
    'Content-Type': 'application/json',
    Accept: 'application/json',
  },
});

function clientAuthDefault(): string | null {
  const value = apiClient.defaults.headers.common?.Authorization;
  return value != null && value !== '' ? String(value) : null;
}

// Also a form made by another realm's FormData, which the client would otherwise turn into JSON.
function isFormData(data: unknown): boolean {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return true;
  return Object.prototype.toString.call(data) === '[object FormData]';
}

/** The steps applied to every request, in this order. */
export function applyRequestSteps(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  // A request made before the session restore set the client default reaches this step after it:
  // the default is read now, and before any restore the persisted token stands in for it.
  if (!config.headers.has('Authorization')) {
    const fallback = clientAuthDefault() ?? (readPersistedToken() ? `Bearer ${readPersistedToken()}` : null);
    if (fallback) config.headers.set('Authorization', fallback);
  }

  config.headers.set(APP_VERSION_HEADER, APP_VERSION);

  // Without a JSON content type the client sends the form as is and writes the boundary itself.
  if (isFormData(config.data)) {
    config.headers.delete('Content-Type');
  }
  return config;
}

apiClient.interceptors.request.use(applyRequestSteps);

/** Sets or removes the client-wide bearer token; the session store calls it on sign-in and sign-out. */
export function setAuthHeader(token: string | null): void {
  if (token) apiClient.defaults.headers.common.Authorization = `Bearer ${token}`;
  else delete apiClient.defaults.headers.common.Authorization;
}

export function clearAuthHeader(): void {
  setAuthHeader(null);
}

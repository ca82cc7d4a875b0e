/*
 * Maps supplier operations onto one HTTP request each through the shared client. The methods
 * return the response body still wrapped in its `data` envelope, so callers unwrap that last level
 * themselves; only a delete gives nothing back. No method catches anything, so a failed request
 * rejects straight through to the caller, and nothing is stored on the device.
 */
import { apiClient } from '../data/apiClient';
import type { Supplier } from './supplierLookup';

/** The server's supplier API. */

export interface SupplierPage {
  items: Supplier[];
  total: number;
  last_page: number;
  current_page: number;
  per_page: number;
}

/** Every answer wraps its content in `data`. */
export interface ApiEnvelope<T> {
  data: T;
}

export type SupplierListQuery = Record<string, string | number | boolean | null | undefined>;

export const supplierService = {
  async list(params: SupplierListQuery = {}): Promise<ApiEnvelope<SupplierPage>> {
    return (await apiClient.get('/suppliers', { params })).data;
  },
  async all(timeoutMs?: number): Promise<ApiEnvelope<Supplier[]>> {
    // The timeout is spread in only when one is given, so leaving it out keeps the client's own
    // setting. The test is `!= null` rather than truthiness, so 0 is still passed on.
    return (await apiClient.get('/suppliers', { params: { all: true }, ...(timeoutMs != null ? { timeout: timeoutMs } : {}) })).data;
  },
  async get(id: number): Promise<ApiEnvelope<Supplier>> {
    return (await apiClient.get(`/suppliers/${id}`)).data;
  },
  async create(payload: Record<string, unknown>): Promise<ApiEnvelope<Supplier>> {
    return (await apiClient.post('/suppliers', payload)).data;
  },
  /** For staff the server keeps the edit as a request for the owner and answers `pending_approval`. */
  async update(id: number, payload: Record<string, unknown>): Promise<ApiEnvelope<Supplier & { pending_approval?: boolean }>> {
    return (await apiClient.put(`/suppliers/${id}`, payload)).data;
  },
  async delete(id: number): Promise<void> {
    await apiClient.delete(`/suppliers/${id}`);
  },
  async nextCode(): Promise<ApiEnvelope<{ code: string }>> {
    return (await apiClient.get('/suppliers/next-code')).data;
  },
  async codeAvailable(code: string, timeoutMs?: number): Promise<ApiEnvelope<{ available: boolean }>> {
    return (await apiClient.get('/suppliers/code-available', { params: { code }, ...(timeoutMs != null ? { timeout: timeoutMs } : {}) }))
      .data;
  },
};

/*
 * Wraps the milk-entry endpoints: every method goes through the shared client and, except for the
 * delete, hands back the response body typed as unknown, so the caller has to check its shape.
 * Nothing is caught here, so a failed request rejects to the caller.
 */
import { apiClient } from '../data/apiClient';

/** The server's milk-entry API. */

export type MilkEntryQuery = Record<string, string | number | boolean | null | undefined>;

/**
 * Leaves the key out when no timeout is given, so the client's own default applies. A timeout of 0
 * is still passed on, since only null and undefined count as absent.
 */
function withTimeout(timeoutMs?: number): { timeout?: number } {
  return timeoutMs != null ? { timeout: timeoutMs } : {};
}

export const milkEntryService = {
  async list(params: MilkEntryQuery = {}, timeoutMs?: number): Promise<unknown> {
    return (await apiClient.get('/milk-entries', { params, ...withTimeout(timeoutMs) })).data;
  },
  async get(id: number): Promise<unknown> {
    return (await apiClient.get(`/milk-entries/${id}`)).data;
  },
  async create(payload: Record<string, unknown>, timeoutMs?: number): Promise<unknown> {
    return (await apiClient.post('/milk-entries', payload, withTimeout(timeoutMs))).data;
  },
  async update(id: number, payload: Record<string, unknown>, timeoutMs?: number): Promise<unknown> {
    return (await apiClient.put(`/milk-entries/${id}`, payload, withTimeout(timeoutMs))).data;
  },
  async delete(id: number, timeoutMs?: number): Promise<void> {
    await apiClient.delete(`/milk-entries/${id}`, withTimeout(timeoutMs));
  },
  async calculate(params: MilkEntryQuery): Promise<unknown> {
    return (await apiClient.get('/milk-entries/calculate', { params })).data;
  },
  async dayRegister(params: MilkEntryQuery, timeoutMs?: number): Promise<unknown> {
    return (await apiClient.get('/milk-entries/day-register', { params, ...withTimeout(timeoutMs) })).data;
  },
};

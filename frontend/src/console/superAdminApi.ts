/*
 * Wraps the platform console's requests in typed functions over the shared `apiClient`, and names
 * the query keys under which their answers are cached. Paged lists are returned as the whole body,
 * most other answers are unwrapped from `data`, and creating or converting a tenant also accepts a
 * bare body and fills in missing parts. A change is described as a `ConsoleChange`, for which
 * `staleKeysAfter` gives the keys to reload; it invalidates nothing itself. Keys are matched by
 * prefix, so the shape of `consoleKeys` decides how far a change reaches.
 */
import type { AxiosProgressEvent } from 'axios';
import type { AppRelease } from '../../../core/appRelease';
import type { EmailTemplateKey, LeadStatus, TenantEditForm } from '../../../core/platformConsole';
import type { TenantType, UserRole } from '../../../core/roles';
import { apiClient } from '../data/apiClient';

/** Every request of the platform console; nothing here is kept on the device or caught. */

export interface ConsoleListPage<T> {
  items: T[];
  /**
   * Counts the matching rows on all pages, not the length of `items`: 21 matches at 20 a page give
   * a `total` of 21 and a `last_page` of 2.
   */
  total: number;
  last_page: number;
  per_page?: number;
}

export interface SuperAdminStats {
  active_tenants: number;
  suspended_tenants: number;
  total_users: number;
}

export interface Tenant {
  id: number;
  name: string;
  dairy_name?: string | null;
  slug: string;
  email?: string | null;
  phone?: string | null;
  contact_name?: string | null;
  /**
   * The union is simply `string` to the compiler, so code that switches on it must cope with a
   * type it does not know.
   */
  tenant_type: TenantType | string;
  status: string;
  city?: string | null;
  state?: string | null;
  address?: string | null;
  created_at: string;
}

export interface TenantAdminUser {
  name: string;
  email: string | null;
  phone: string | null;
  role: UserRole;
}

export interface TenantDetail {
  tenant: Tenant;
  admin_user?: TenantAdminUser | null;
}

export interface Lead {
  id: number;
  name: string;
  email: string;
  phone: string;
  business_name: string;
  city?: string | null;
  state?: string | null;
  status: LeadStatus;
  tenant_id: number | null;
  tenant?: { name: string } | null;
  notes?: string | null;
  created_at: string;
  contacted_at?: string | null;
}

/**
 * One count per status plus the total; a status added to `LeadStatus` requires its count here as
 * well.
 */
export type LeadSummary = Record<'total' | LeadStatus, number>;

export interface LeadListPage extends ConsoleListPage<Lead> {
  /**
   * Optional in the general list page, but required for leads.
   */
  per_page: number;
  summary: LeadSummary;
}

export interface ListParams {
  page: number;
  per_page: number;
  q?: string;
  status?: string;
}

export interface NewTenantRequest {
  business_name: string;
  name: string;
  email: string;
  phone: string;
  password: string;
  user_role: TenantType;
  city?: string;
  state?: string;
  address?: string;
}

export type TenantUpdateRequest = Partial<TenantEditForm>;

export interface CreatedTenant {
  tenant: { id: number; name: string };
  admin_user?: TenantAdminUser | null;
}

/**
 * Either marks the lead as contacted or sends status and notes together. The second form carries
 * both, so a save also writes the field the operator did not touch.
 */
export type LeadPatch = { mark_contacted: true } | { status: LeadStatus; notes: string };

export interface LeadConversion {
  user_role: TenantType;
  /**
   * Left out when blank, and the server then makes a password and returns it as
   * `generated_password`.
   */
  password?: string;
  notes?: string;
}

export interface ConvertedLead {
  tenant: { id?: number; name?: string } | null;
  /** Made by the server for a blank password; answered this once. */
  generated_password?: string;
}

export interface AppInstallerInfo {
  available: boolean;
  filename: string | null;
  size: number;
  download_url: string | null;
}

export interface InstallerUploadProgress {
  loaded: number;
  total: number;
  percent: number;
}

export interface EmailTemplate {
  subject: string;
  intro: string;
}

/**
 * A template may be absent from the map, so look it up with a check.
 */
export type EmailTemplateMap = Partial<Record<EmailTemplateKey, EmailTemplate>>;

export interface EmailTemplatesAnswer {
  templates: EmailTemplateMap;
  defaults: EmailTemplateMap;
}

export interface EmailPreviewRequest {
  template: EmailTemplateKey;
  subject: string;
  intro: string;
}

export interface PdfFooterSettings {
  pdf_footer_enabled: boolean;
  pdf_footer_left: string;
  pdf_footer_right: string;
}

export interface WhatsAppCloudSettings {
  enabled: boolean;
  configured: boolean;
}

/**
 * 15 × 60 × 1000 = 900,000 ms, a quarter of an hour, used for the installer upload alone.
 */
export const INSTALLER_UPLOAD_TIMEOUT_MS = 15 * 60 * 1000;

/** The query without its missing values: an empty search and "all" are not sent. */
export function listQuery(params: ListParams): Record<string, string | number> {
  const query: Record<string, string | number> = { page: params.page, per_page: params.per_page };
  // A missing and an empty search are both dropped, so `q` "" with status "all" on page 1 sends
  // just `page` and `per_page`. Text of spaces alone is not trimmed here and would be sent.
  if (params.q) query.q = params.q;
  if (params.status && params.status !== 'all') query.status = params.status;
  return query;
}

interface DataBody<T> {
  data: T;
}

/** An answer's `data`, or the body itself when it has none. */
function dataOrBody<T>(body: unknown): T {
  // The null test is needed because `typeof null` is "object" and `in` throws on null. A `data`
  // that is itself null is returned as null, so callers read the result with `?.`.
  if (typeof body === 'object' && body !== null && 'data' in body) return (body as DataBody<T>).data;
  return body as T;
}

/** Progress of one upload event; none when neither the event nor the file tells the size. */
export function installerUploadProgress(event: Pick<AxiosProgressEvent, 'loaded' | 'total'>, fileSize: number): InstallerUploadProgress | null {
  // An event without a usable total falls back to the file's size.
  const total = event.total != null && event.total > 0 ? event.total : fileSize;
  // An empty file with no total from the event ends here, which also avoids dividing by zero
  // below.
  if (!total || total <= 0) return null;
  // The upload includes the multipart wrapping around the file, so `loaded` can pass the file's
  // size: 1,050 sent for a file of 1,000 is reported as 1,000.
  const loaded = Math.min(event.loaded ?? 0, total);
  // Rounding shows 996 of 1,000 as 100 percent, so 100 does not mean that the server has answered.
  return { loaded, total, percent: Math.min(100, Math.round((loaded / total) * 100)) };
}

export const superAdminApi = {
  async fetchSuperAdminStats(): Promise<SuperAdminStats> {
    return (await apiClient.get<DataBody<SuperAdminStats>>('/super-admin/stats')).data.data;
  },
  async fetchSuperAdminTenants(params: ListParams): Promise<ConsoleListPage<Tenant>> {
    // Returned without unwrapping, because `total` and `last_page` stand beside `items` in the
    // body.
    return (await apiClient.get<ConsoleListPage<Tenant>>('/super-admin/tenants', { params: listQuery(params) })).data;
  },
  async createSuperAdminTenant(form: NewTenantRequest): Promise<CreatedTenant> {
    const answer = dataOrBody<Partial<CreatedTenant> | null>((await apiClient.post('/super-admin/tenants', form)).data);
    // If the answer names no tenant, the name typed in the form still allows a message to be
    // shown. The id 0 then stands for "unknown" and must not be used to open or change a record.
    return { tenant: answer?.tenant ?? { id: 0, name: form.business_name }, admin_user: answer?.admin_user ?? null };
  },
  async updateSuperAdminTenant(id: number, form: TenantUpdateRequest): Promise<unknown> {
    return (await apiClient.put<DataBody<unknown>>(`/super-admin/tenants/${id}`, form)).data.data;
  },
  async fetchSuperAdminTenant(id: number): Promise<TenantDetail> {
    return (await apiClient.get<DataBody<TenantDetail>>(`/super-admin/tenants/${id}`)).data.data;
  },
  async deleteSuperAdminTenant(id: number): Promise<void> {
    await apiClient.delete(`/super-admin/tenants/${id}`);
  },
  async fetchSuperAdminLeads(params: ListParams): Promise<LeadListPage> {
    return (await apiClient.get<LeadListPage>('/super-admin/leads', { params: listQuery(params) })).data;
  },
  async fetchSuperAdminLead(id: number): Promise<{ lead: Lead }> {
    return (await apiClient.get<DataBody<{ lead: Lead }>>(`/super-admin/leads/${id}`)).data.data;
  },
  async updateSuperAdminLead(id: number, patch: LeadPatch): Promise<void> {
    await apiClient.put(`/super-admin/leads/${id}`, patch);
  },
  async convertLeadToTenant(id: number, conversion: LeadConversion): Promise<ConvertedLead> {
    // Built field by field so that a blank password or blank notes are left out. Spaces count as
    // text here and are sent as they are.
    const body: Record<string, string> = { user_role: conversion.user_role };
    if (conversion.password) body.password = conversion.password;
    if (conversion.notes) body.notes = conversion.notes;
    const answer = dataOrBody<Partial<ConvertedLead> | null>((await apiClient.post(`/super-admin/leads/${id}/convert`, body)).data);
    // The key is present only when the server made a password, so its presence tells the caller to
    // show it.
    return { tenant: answer?.tenant ?? null, ...(answer?.generated_password ? { generated_password: answer.generated_password } : {}) };
  },
  // Null while no release has been published.
  async fetchPublishedAppRelease(): Promise<AppRelease | null> {
    return (await apiClient.get<DataBody<AppRelease | null>>('/super-admin/app-release')).data.data;
  },
  async publishAppRelease(release: Omit<AppRelease, 'released_at'>): Promise<unknown> {
    return (await apiClient.put<DataBody<unknown>>('/super-admin/app-release', release)).data.data;
  },
  async fetchAppInstallerInfo(): Promise<AppInstallerInfo> {
    return (await apiClient.get<DataBody<AppInstallerInfo>>('/super-admin/app-installer')).data.data;
  },
  async uploadAppInstaller(file: File, onProgress?: (progress: InstallerUploadProgress) => void): Promise<{ download_url?: string | null }> {
    const form = new FormData();
    // The server reads the file from the part named "installer", so the name must stay the same on
    // both sides.
    form.append('installer', file);
    const res = await apiClient.post<DataBody<{ download_url?: string | null }>>('/super-admin/app-installer', form, {
      timeout: INSTALLER_UPLOAD_TIMEOUT_MS,
      maxBodyLength: Infinity,
      maxContentLength: Infinity,
      onUploadProgress: (event) => {
        const progress = installerUploadProgress(event, file.size);
        // Events without a known size are skipped instead of being reported as zero progress.
        if (progress) onProgress?.(progress);
      },
    });
    return res.data.data;
  },
  async fetchEmailTemplates(): Promise<EmailTemplatesAnswer> {
    return (await apiClient.get<DataBody<EmailTemplatesAnswer>>('/super-admin/email-templates')).data.data;
  },
  async saveEmailTemplates(templates: EmailTemplateMap): Promise<void> {
    await apiClient.put('/super-admin/email-templates', { templates });
  },
  async previewEmailTemplate(request: EmailPreviewRequest): Promise<{ subject: string; html: string }> {
    return (await apiClient.post<DataBody<{ subject: string; html: string }>>('/super-admin/email-templates/preview', request)).data.data;
  },
  async fetchPdfFooterSettings(): Promise<PdfFooterSettings> {
    return (await apiClient.get<DataBody<PdfFooterSettings>>('/super-admin/pdf-footer-settings')).data.data;
  },
  async savePdfFooterSettings(settings: PdfFooterSettings): Promise<PdfFooterSettings> {
    return (await apiClient.put<DataBody<PdfFooterSettings>>('/super-admin/pdf-footer-settings', settings)).data.data;
  },
  async fetchWhatsAppCloudSettings(): Promise<WhatsAppCloudSettings> {
    return (await apiClient.get<DataBody<WhatsAppCloudSettings>>('/super-admin/whatsapp-cloud-settings')).data.data;
  },
  async setWhatsAppCloudEnabled(enabled: boolean): Promise<WhatsAppCloudSettings> {
    return (await apiClient.put<DataBody<WhatsAppCloudSettings>>('/super-admin/whatsapp-cloud-settings', { enabled })).data.data;
  },
};

/** The console's query keys; every one starts with "super-admin". */
export const consoleKeys = {
  all: ['super-admin'] as const,
  stats: ['super-admin', 'stats'] as const,
  tenants: ['super-admin', 'tenants'] as const,
  // The query library compares the parameters by content, so equal values share one cache entry
  // even in a new object. Being under "tenants", each page and search goes stale together with
  // `tenants`.
  tenantList: (params: ListParams) => ['super-admin', 'tenants', params] as const,
  headerSearch: (text: string) => ['super-admin', 'header-search-tenants', text] as const,
  tenantEdit: (id: number) => ['super-admin', 'tenant-edit', id] as const,
  // "tenant" and "tenants" are different elements, so making the list stale does not reach a
  // single record; it has to be named separately.
  tenant: (id: number) => ['super-admin', 'tenant', id] as const,
  leads: ['super-admin', 'leads'] as const,
  leadList: (params: ListParams) => ['super-admin', 'leads', params] as const,
  lead: (id: number) => ['super-admin', 'lead', id] as const,
  appRelease: ['super-admin', 'app-release'] as const,
  appInstaller: ['super-admin', 'app-installer'] as const,
  emailTemplates: ['super-admin', 'email-templates'] as const,
  // Starts with the `emailTemplates` key, so saving the templates makes the previews stale too.
  emailPreview: (key: string, subject: string, intro: string) => ['super-admin', 'email-templates', 'preview', key, subject, intro] as const,
  whatsApp: ['super-admin', 'whatsapp-cloud-settings'] as const,
  pdfFooter: ['super-admin', 'pdf-footer-settings'] as const,
};

export type ConsoleChange =
  | { kind: 'tenant-created' }
  | { kind: 'tenant-updated'; id: number }
  | { kind: 'tenant-deleted' }
  | { kind: 'lead-updated'; id: number }
  | { kind: 'lead-converted'; id: number }
  | { kind: 'release-published' }
  | { kind: 'installer-uploaded' }
  | { kind: 'templates-saved' }
  | { kind: 'footer-saved' };

/** The keys a change makes stale; each marks every longer key that begins with it. */
export function staleKeysAfter(change: ConsoleChange): readonly (readonly unknown[])[] {
  // There is no default: with strict checks the compiler reports a new kind of change that has no
  // case, instead of letting it pass with nothing reloaded.
  switch (change.kind) {
    case 'tenant-created':
    case 'tenant-deleted':
      return [consoleKeys.tenants, consoleKeys.stats];
    case 'tenant-updated':
      // The detail and the edit form keep the record under separate keys, so both are named beside
      // the list and the counts.
      return [consoleKeys.tenants, consoleKeys.tenant(change.id), consoleKeys.tenantEdit(change.id), consoleKeys.stats];
    case 'lead-updated':
      return [consoleKeys.leads, consoleKeys.lead(change.id), consoleKeys.stats];
    case 'lead-converted':
      // A conversion changes the lead and also creates a tenant, so the tenant lists and counts
      // are included.
      return [consoleKeys.leads, consoleKeys.lead(change.id), consoleKeys.tenants, consoleKeys.stats];
    case 'release-published':
      return [consoleKeys.appRelease];
    case 'installer-uploaded':
      // The release is reloaded along with the installer's details, so a page with an open release
      // form must keep what has been typed.
      return [consoleKeys.appInstaller, consoleKeys.appRelease];
    case 'templates-saved':
      return [consoleKeys.emailTemplates];
    case 'footer-saved':
      return [consoleKeys.pdfFooter];
  }
}

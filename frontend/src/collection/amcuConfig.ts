import type { SerialParity } from '../../../bridge/desktopApi';
import { readStoredSettings, writeStoredSettings } from './deviceSettingsStorage';

/** The analyser settings of this computer: its port, the line format it sends, and how readings are taken in. */

export const AMCU_CONFIG_STORAGE_KEY = 'kelvo_amcu_config_v1';

export type AmcuLineTerminator = 'auto' | 'crlf' | 'lf' | 'cr';
export type AmcuDelimiter = 'comma' | 'tab' | 'semicolon' | 'space' | 'pipe' | 'custom';
export type AmcuField = 'code' | 'litres' | 'fat' | 'clr' | 'snf' | 'rate' | 'amount' | 'shift' | 'ignore';

export interface AmcuSerialConfig {
  /** The empty text means that no port is chosen. */
  path: string;
  baudRate: number;
  dataBits: number;
  stopBits: number;
  parity: SerialParity;
}

export interface AmcuParserConfig {
  lineTerminator: AmcuLineTerminator;
  delimiter: AmcuDelimiter;
  customDelimiter: string;
  /** One entry per column from the left. */
  fields: AmcuField[];
  minColumns: number;
}

export interface AmcuIngestConfig {
  rateSource: 'recompute' | 'machine';
  shiftSource: 'auto' | 'field' | 'morning' | 'evening';
  autoSave: boolean;
}

export interface AmcuConfig {
  serial: AmcuSerialConfig;
  parser: AmcuParserConfig;
  ingest: AmcuIngestConfig;
  devMode: boolean;
  autoConnect: boolean;
}

export const DEFAULT_AMCU_CONFIG: Readonly<AmcuConfig> = Object.freeze({
  serial: Object.freeze({ path: '', baudRate: 9600, dataBits: 8, stopBits: 1, parity: 'none' as const }),
  parser: Object.freeze({
    lineTerminator: 'auto' as const,
    delimiter: 'comma' as const,
    customDelimiter: '',
    fields: Object.freeze(['code', 'litres', 'fat', 'clr']) as unknown as AmcuField[],
    minColumns: 4,
  }),
  ingest: Object.freeze({ rateSource: 'recompute' as const, shiftSource: 'auto' as const, autoSave: true }),
  devMode: false,
  autoConnect: false,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function section<T extends object>(defaults: T, stored: unknown): T {
  return { ...defaults, ...(isRecord(stored) ? stored : {}) } as T;
}

/**
 * The defaults overlaid by a stored record: section values are taken as stored (extra keys kept),
 * `fields` only as a non-empty list, the two flags only as booleans; other top-level keys are dropped.
 */
export function mergeAmcuConfig(stored: unknown): AmcuConfig {
  const from = isRecord(stored) ? stored : {};
  const parser = section(DEFAULT_AMCU_CONFIG.parser, from.parser);
  const storedFields = isRecord(from.parser) ? from.parser.fields : undefined;
  return {
    serial: section(DEFAULT_AMCU_CONFIG.serial, from.serial),
    parser: {
      ...parser,
      fields: Array.isArray(storedFields) && storedFields.length > 0 ? [...storedFields] : [...DEFAULT_AMCU_CONFIG.parser.fields],
    },
    ingest: section(DEFAULT_AMCU_CONFIG.ingest, from.ingest),
    devMode: typeof from.devMode === 'boolean' ? from.devMode : DEFAULT_AMCU_CONFIG.devMode,
    autoConnect: typeof from.autoConnect === 'boolean' ? from.autoConnect : DEFAULT_AMCU_CONFIG.autoConnect,
  };
}

/** The stored record merged over the defaults; a fresh copy of the defaults when nothing readable is stored. */
export function loadAmcuConfig(): AmcuConfig {
  return mergeAmcuConfig(readStoredSettings(AMCU_CONFIG_STORAGE_KEY));
}

export function saveAmcuConfig(config: AmcuConfig): void {
  writeStoredSettings(AMCU_CONFIG_STORAGE_KEY, config);
}

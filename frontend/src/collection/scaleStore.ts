import { create } from 'zustand';
import type { SerialStatusEvent } from '../../../bridge/desktopApi';
import { assembleSerialLines, type SerialBufferLimits } from './serialLines';
import {
  createStableWeightDetector,
  kgToLitres,
  loadScaleConfig,
  parseScaleLine,
  sanitizeScaleConfig,
  saveScaleConfig,
  type ScaleCapture,
  type ScaleConfig,
  type ScaleUnit,
} from './scaleReader';
import { roundTo } from '../../../core/format';

/** The scale's live weight and the last can it captured, fed by the scale keeper with the host's events. */

export const SCALE_BUFFER_MAX_CHARS = 8192;
export const SCALE_BUFFER_KEEP_CHARS = 1024;
export const SCALE_RAW_LINES_LIMIT = 20;

const SCALE_BUFFER_LIMITS: SerialBufferLimits = { maxChars: SCALE_BUFFER_MAX_CHARS, keepChars: SCALE_BUFFER_KEEP_CHARS };

export type ScaleStatus = 'off' | 'connecting' | 'connected' | 'error';

export interface ScaleRawLine {
  id: number;
  text: string;
  at: number;
}

export interface ScaleState {
  config: ScaleConfig;
  status: ScaleStatus;
  simulator: boolean;
  path: string | null;
  lastError: string | null;
  liveValue: number | null;
  liveUnit: ScaleUnit;
  liveStable: boolean | null;
  /** Never cleared: replaced only by the next capture, so the counter can rely on a growing `seq`. */
  lastStable: ScaleCapture | null;
  rawLines: ScaleRawLine[];
  updateConfig(patch: Partial<ScaleConfig>): void;
  setConnecting(): void;
  setError(message: string): void;
  applyStatusEvent(event: SerialStatusEvent): void;
  ingestText(text: string, at?: number): void;
  clearRaw(): void;
}

const initialConfig = loadScaleConfig();

// One of each per application, beside the store: they change with every chunk and no screen shows them.
let buffer = '';
let rawLineId = 0;
const detector = createStableWeightDetector({ zeroThreshold: initialConfig.zeroThreshold });

export const useScaleStore = create<ScaleState>()((set, get) => ({
  config: initialConfig,
  status: 'off',
  simulator: false,
  path: null,
  lastError: null,
  liveValue: null,
  liveUnit: initialConfig.unit,
  liveStable: null,
  lastStable: null,
  rawLines: [],

  updateConfig(patch) {
    const config = sanitizeScaleConfig({ ...get().config, ...patch });
    saveScaleConfig(config);
    detector.setZeroThreshold(config.zeroThreshold);
    set({ config });
  },

  setConnecting: () => set({ status: 'connecting' }),

  setError: (message) => set({ status: 'error', lastError: message }),

  applyStatusEvent(event) {
    if (event?.status === 'connected') {
      buffer = '';
      set({ status: 'connected', simulator: event.simulator === true, path: event.path ?? null, lastError: null });
    } else if (event?.status === 'error') {
      set({ status: 'error', lastError: event.error || 'Scale port error' });
    } else {
      // Also after the simulator: the host sends this when it stops.
      buffer = '';
      set({ status: 'off', simulator: false, path: null, liveValue: null, liveStable: null });
    }
  },

  ingestText(text, at = Date.now()) {
    const assembled = assembleSerialLines(buffer, typeof text === 'string' ? text : '', 'auto', SCALE_BUFFER_LIMITS);
    buffer = assembled.buffer;
    if (assembled.lines.length === 0) return;

    const state = get();
    const { config } = state;
    let { liveValue, liveUnit, liveStable, lastStable } = state;
    const entries: ScaleRawLine[] = [];
    for (const line of assembled.lines) {
      entries.push({ id: (rawLineId += 1), text: line, at });
      const reading = parseScaleLine(line);
      if (!reading) continue;
      const unit: ScaleUnit = reading.unit === 'kg' ? 'kg' : reading.unit === 'l' ? 'litre' : config.unit;
      liveValue = reading.value;
      liveUnit = unit;
      liveStable = reading.stable ?? null;
      const taken = detector.push(reading);
      if (taken === null) continue;
      lastStable = {
        seq: (lastStable?.seq ?? 0) + 1,
        value: taken,
        unit,
        litres: unit === 'kg' ? kgToLitres(taken, config.kgPerLitre) : roundTo(taken, 2),
        kgPerLitre: unit === 'kg' ? config.kgPerLitre : null,
        at,
      };
    }
    // One update per chunk keeps several lines a second cheap for the screens that watch the store.
    set({
      liveValue,
      liveUnit,
      liveStable,
      lastStable,
      rawLines: [...state.rawLines, ...entries].slice(-SCALE_RAW_LINES_LIMIT),
    });
  },

  clearRaw: () => set({ rawLines: [] }),
}));

import { createContext, useMemo, useRef, type ReactNode } from 'react';

export const TOOLTIP_OPEN_DELAY_MS = 300;
export const TOOLTIP_SKIP_DELAY_MS = 80;

export interface TooltipTiming {
  openDelayMs: number;
  skipDelayMs: number;
  /** When the last open tooltip closed, shared by every trigger under one provider. */
  lastClosedAt: { current: number };
}

const defaultTiming: TooltipTiming = {
  openDelayMs: TOOLTIP_OPEN_DELAY_MS,
  skipDelayMs: TOOLTIP_SKIP_DELAY_MS,
  lastClosedAt: { current: Number.NEGATIVE_INFINITY },
};

export const TooltipContext = createContext<TooltipTiming>(defaultTiming);

/** Wraps the interface: tooltips open after a hover or focus delay, at once when moving between triggers. */
export function TooltipProvider({
  children,
  openDelayMs = TOOLTIP_OPEN_DELAY_MS,
  skipDelayMs = TOOLTIP_SKIP_DELAY_MS,
}: {
  children: ReactNode;
  openDelayMs?: number;
  skipDelayMs?: number;
}) {
  const lastClosedAt = useRef(Number.NEGATIVE_INFINITY);
  const value = useMemo(() => ({ openDelayMs, skipDelayMs, lastClosedAt }), [openDelayMs, skipDelayMs]);
  return <TooltipContext.Provider value={value}>{children}</TooltipContext.Provider>;
}

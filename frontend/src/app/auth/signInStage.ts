import { useEffect, useMemo, useState } from 'react';

/** The sample morning shift that the sign-in side panel plays. */

export interface StageRow {
  code: string;
  name: string;
  initials: string;
  /** Translation key of the milk kind. */
  kind: 'Cow' | 'Buffalo';
  litres: number;
  fat: number;
  amount: number;
}

export const SIGN_IN_STAGE_ROWS: readonly StageRow[] = [
  { code: '104', name: 'Ramesh Yadav', initials: 'RY', kind: 'Cow', litres: 12.5, fat: 4.2, amount: 459.38 },
  { code: '117', name: 'Sunita Devi', initials: 'SD', kind: 'Buffalo', litres: 8, fat: 6.5, amount: 455 },
  { code: '121', name: 'Mahesh Patil', initials: 'MP', kind: 'Cow', litres: 20, fat: 3.9, amount: 682.5 },
  { code: '108', name: 'Geeta Chauhan', initials: 'GC', kind: 'Buffalo', litres: 6.5, fat: 7, amount: 396.5 },
  { code: '132', name: 'Arjun Singh', initials: 'AS', kind: 'Cow', litres: 15, fat: 4, amount: 525 },
];

export const SIGN_IN_STAGE_DAIRY_NAME = 'Shree Ganesh Dudh Dairy';
export const SIGN_IN_STAGE_TICK_MS = 3200;
export const SIGN_IN_STAGE_MAX_TICKS = 10;
export const SIGN_IN_STAGE_START_LITRES = 412.5;
export const SIGN_IN_STAGE_START_PAY = 16240.5;

export interface StageShownRow {
  /** The row's identity: a new row enters at the top while the others move down. */
  index: number;
  row: StageRow;
}

export interface StageSnapshot {
  rows: StageShownRow[];
  litres: number;
  pay: number;
}

function sample(index: number): StageRow {
  return SIGN_IN_STAGE_ROWS[index % SIGN_IN_STAGE_ROWS.length];
}

/** What the panel shows after `ticks` ticks: the newest rows first, and the totals with every row that has entered. */
export function stageSnapshot(ticks: number): StageSnapshot {
  const n = Math.max(0, Math.min(SIGN_IN_STAGE_MAX_TICKS, Math.trunc(ticks)));
  const rows = [n + 1, n, n - 1].filter((i) => i >= 0).map((index) => ({ index, row: sample(index) }));
  let litres = SIGN_IN_STAGE_START_LITRES;
  let pay = SIGN_IN_STAGE_START_PAY;
  for (let i = 2; i <= n + 1; i += 1) {
    litres += sample(i).litres;
    pay += sample(i).amount;
  }
  // Sums of two-decimal amounts drift in binary; the panel shows them rounded anyway.
  return { rows, litres: Math.round(litres * 100) / 100, pay: Math.round(pay * 100) / 100 };
}

/** The system's reduced-motion preference; false where it cannot be asked. */
export function prefersReducedMotion(): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** The panel's clock: counts ticks while the page is visible, up to the last one; restarts when remounted. */
export function useSignInStageTicker(): StageSnapshot {
  const [ticks, setTicks] = useState(0);

  useEffect(() => {
    if (prefersReducedMotion()) return undefined;
    const timer = window.setInterval(() => {
      if (typeof document !== 'undefined' && document.hidden) return;
      setTicks((n) => Math.min(SIGN_IN_STAGE_MAX_TICKS, n + 1));
    }, SIGN_IN_STAGE_TICK_MS);
    return () => window.clearInterval(timer);
  }, []);

  return useMemo(() => stageSnapshot(ticks), [ticks]);
}

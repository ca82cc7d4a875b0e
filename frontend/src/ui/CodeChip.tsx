/** A supplier code as a small badge with digits of equal width. */
export function CodeChip({ code, muted = false }: { code: string; muted?: boolean }) {
  return (
    <span
      className={`inline-flex shrink-0 items-center rounded px-1.5 py-0.5 font-mono text-[11px] font-bold leading-none tabular-nums ${
        muted ? 'bg-slate-100 text-slate-500' : 'bg-brand-700 text-white'
      }`}
    >
      {code}
    </span>
  );
}

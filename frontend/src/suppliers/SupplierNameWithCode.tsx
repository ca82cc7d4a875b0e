import type { ReactNode } from 'react';
import { formatSupplierCode } from '../../../core/supplierCodes';
import { CodeChip } from '../ui/CodeChip';

export interface SupplierNameWithCodeProps {
  name: unknown;
  supplierCode: unknown;
  /** "cell": the table's plain digits as one line of text, cut at the cell's edge; for long tables, which lay out a flex box per row at several times the cost. */
  display?: 'emphasis' | 'table' | 'cell';
  className?: string;
  nameClassName?: string;
  emptyLabel?: ReactNode;
  trailing?: ReactNode;
}

/** The supplier's display code before the name, so two suppliers of one name can be told apart. */
export function SupplierNameWithCode({
  name,
  supplierCode,
  display = 'emphasis',
  className,
  nameClassName,
  emptyLabel = '',
  trailing,
}: SupplierNameWithCodeProps) {
  const code = formatSupplierCode(supplierCode);
  const text = name == null ? '' : String(name).trim();
  if (display === 'cell') {
    return (
      <span className={['block min-w-0 truncate', className].filter(Boolean).join(' ')}>
        {code !== '' && <span className="mr-2 font-mono text-caption text-muted tabular-nums">{code}</span>}
        <span className={nameClassName}>{text === '' ? emptyLabel : text}</span>
        {trailing}
      </span>
    );
  }
  return (
    <span className={['inline-flex min-w-0 max-w-full items-center gap-2', className].filter(Boolean).join(' ')}>
      {code !== '' &&
        (display === 'emphasis' ? (
          <CodeChip code={code} />
        ) : (
          <span className="shrink-0 font-mono text-caption text-muted tabular-nums">{code}</span>
        ))}
      <span className={['min-w-0 truncate', nameClassName].filter(Boolean).join(' ')}>{text === '' ? emptyLabel : text}</span>
      {trailing}
    </span>
  );
}

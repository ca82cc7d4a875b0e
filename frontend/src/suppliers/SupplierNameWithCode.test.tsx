/*
 * Checks which parts SupplierNameWithCode renders, and in what order, for its displays, then the
 * styling of the code and the place of a trailing element.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SupplierNameWithCode } from './SupplierNameWithCode';

// Unmounts each case's output, so that cases do not share a document.
afterEach(cleanup);

describe('SupplierNameWithCode', () => {
  // "S001" expects "01" and "S1234" expects "1234": two digits are a minimum, not a limit.
  it.each<[string, unknown, unknown, 'emphasis' | 'table' | 'cell', string]>([
    ['a two-digit display code before the name', 'S001', '  RAM  ', 'emphasis', '01|RAM'],
    ['every digit of a longer number', 'S1234', 'SHYAM', 'table', '1234|SHYAM'],
    ['the name alone for a blank code', '  ', 'GITA', 'emphasis', 'GITA'],
    ['the empty label for a blank name', 'S007', ' ', 'table', '07|(no name)'],
    ['a cell line: the code before the name', 'S003', 'Ram, Kumar', 'cell', '03|Ram, Kumar'],
    ['a cell line: the name alone for a blank code', '', 'GITA', 'cell', 'GITA'],
  ])('shows %s', (_case, code, name, display, parts) => {
    const { container } = render(<SupplierNameWithCode supplierCode={code} name={name} display={display} emptyLabel="(no name)" />);
    // Joining the root's direct children with a bar checks their number and order as well as their
    // text.
    const spans = Array.from((container.firstElementChild as HTMLElement).children).map((el) => el.textContent);
    expect(spans.join('|')).toBe(parts);
  });

  it('draws a badge in the emphasis display and plain digits in the table display, then the trailing element', () => {
    // Leaving out the display shows that emphasis is the default; the rerender below then changes
    // it in the same container.
    const { container, rerender } = render(<SupplierNameWithCode supplierCode="S010" name="A" trailing={<i>t</i>} />);
    expect(container.querySelector('.font-mono')?.className).toContain('bg-brand-700');
    expect(container.querySelector('i')?.textContent).toBe('t');
    rerender(<SupplierNameWithCode supplierCode="S010" name="A" display="table" />);
    expect(container.querySelector('.font-mono')?.className).not.toContain('bg-brand-700');
  });
});

/*
 * Checks when the SNF dialog may overwrite its fields: not after typing while it is open, but on
 * reopening and on a settings read that lands before any typing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { TenantSettings } from '../../../core/tenantSettings';
import { SnfFormulaDialog } from './SnfFormulaDialog';

afterEach(cleanup);

/**
 * Each call makes a new settings object, so a rerender sets off the dialog's loading effect even
 * with equal values.
 */
function dialog(settings: TenantSettings, open = true) {
  return (
    <QueryClientProvider client={new QueryClient()}>
      <SnfFormulaDialog open={open} onClose={() => undefined} tenantId={4} settings={settings} />
    </QueryClientProvider>
  );
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('the SNF formula dialog', () => {
  it('keeps what was typed when the settings are read again, and takes the stored values on the next opening', () => {
    const view = render(dialog({ snf_coeff_a_cow: '4' }));
    // 27 ÷ 4 + 0.21 × 6.1 + 0.36 = 8.391, with B and C from the defaults.
    expect(screen.getByTestId('snf-preview').textContent).toBe('SNF = 8.39%');
    fireEvent.change(field('Divisor A'), { target: { value: '4.5' } });
    view.rerender(dialog({ snf_coeff_a_cow: '4' }));
    fireEvent.change(field('Coefficient B'), { target: { value: '0.2' } });
    fireEvent.change(field('Constant C'), { target: { value: '0.5' } });
    expect(field('Divisor A').value).toBe('4.5');
    // 27 ÷ 4.5 + 0.2 × 6.1 + 0.5 = 7.72.
    expect(screen.getByTestId('snf-preview').textContent).toBe('SNF = 7.72%');

    // The closed render clears the edited mark, so reopening loads 5.
    view.rerender(dialog({ snf_coeff_a_cow: '5' }, false));
    view.rerender(dialog({ snf_coeff_a_cow: '5' }));
    expect(field('Divisor A').value).toBe('5');
  });

  it('follows a settings read that lands before anything is typed', () => {
    const view = render(dialog({}));
    view.rerender(dialog({ snf_coeff_a_cow: '4.5', snf_coeff_b_cow: '0.2', snf_coeff_c_cow: '0.5' }));
    expect(screen.getByTestId('snf-preview').textContent).toBe('SNF = 7.72%');
  });
});

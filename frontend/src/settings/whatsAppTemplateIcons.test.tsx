/*
 * Checks the template tabs' order and compares their icons as rendered SVG content, so two icons
 * count as equal when they draw the same shapes.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { NavIcon, type NavIconName } from '../ui/menuIcons';
import { EDITABLE_TEMPLATE_KINDS } from '../ui/share/whatsAppTemplates';
import { WHATSAPP_TEMPLATE_ICONS } from './whatsAppTemplateIcons';

/**
 * The inner markup leaves out the svg element's own attributes, so a different size class does not
 * make two icons differ.
 */
const drawing = (node: ReactNode) => render(<>{node}</>).container.querySelector('svg')?.innerHTML;

describe('the template tab icons', () => {
  it('orders the tabs slip, bill, report, register', () => {
    expect(EDITABLE_TEMPLATE_KINDS).toEqual(['collection_slip', 'supplier_bill', 'collection_report', 'day_register']);
  });

  it.each([
    ['collection_slip', 'buy-milk'],
    ['collection_report', 'reports'],
  ] as const)('draws %s as the %s menu entry', (kind, entry: NavIconName) => {
    expect(drawing(WHATSAPP_TEMPLATE_ICONS[kind])).toBe(drawing(<NavIcon name={entry} />));
  });

  it('gives the bill and the register drawings of their own, unlike any menu entry', () => {
    const menu = (['buy-milk', 'reports', 'day-register', 'ledger'] as const).map((name) => drawing(<NavIcon name={name} />));
    const own = [drawing(WHATSAPP_TEMPLATE_ICONS.supplier_bill), drawing(WHATSAPP_TEMPLATE_ICONS.day_register)];
    // A set drops duplicates: four menu drawings and two own ones give 6 only if no two are alike.
    expect(new Set([...menu, ...own]).size).toBe(menu.length + own.length);
  });
});

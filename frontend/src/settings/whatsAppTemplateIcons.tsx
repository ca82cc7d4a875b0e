import type { ReactNode } from 'react';
import type { EDITABLE_TEMPLATE_KINDS } from '../ui/share/whatsAppTemplates';

type EditableKind = (typeof EDITABLE_TEMPLATE_KINDS)[number];

function Line({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className="size-4">
      {children}
    </svg>
  );
}

/** The icon of each template tab: a slip, a bill, a report chart and a register's calendar. */
export const WHATSAPP_TEMPLATE_ICONS: Readonly<Record<EditableKind, ReactNode>> = {
  collection_slip: (
    <Line>
      <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21Z" />
      <path d="M9 8h6M9 12h6M9 16h3" />
    </Line>
  ),
  supplier_bill: (
    <Line>
      <path d="M7 3h7l5 5v13H7Z" />
      <path d="M14 3v5h5" />
      <path d="M10 12h5M10 15.5h3.5M10 12c2 0 2.5 3.5 0 3.5l4 3" />
    </Line>
  ),
  collection_report: (
    <Line>
      <path d="M4 20h16" />
      <path d="M7 16v-4M12 16V7M17 16v-7" />
    </Line>
  ),
  day_register: (
    <Line>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M8 3v4M16 3v4M4 10h16M8 14h3M8 17h6" />
    </Line>
  ),
};

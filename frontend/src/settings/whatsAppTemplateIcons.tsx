import type { ReactNode } from 'react';
import { NavIcon } from '../ui/menuIcons';
import type { EDITABLE_TEMPLATE_KINDS } from '../ui/share/whatsAppTemplates';

type EditableKind = (typeof EDITABLE_TEMPLATE_KINDS)[number];

function Line({ children }: { children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false" className="size-4">
      {children}
    </svg>
  );
}

/** The icon of each template tab: the slip and the report echo their menu entries, the bill and the register have their own. */
export const WHATSAPP_TEMPLATE_ICONS: Readonly<Record<EditableKind, ReactNode>> = {
  collection_slip: <NavIcon name="buy-milk" className="size-4" />,
  supplier_bill: (
    <Line>
      <path d="M7 3h7l5 5v13H7Z" />
      <path d="M14 3v5h5" />
      <path d="M10 12h5M10 15.5h3.5M10 12c2 0 2.5 3.5 0 3.5l4 3" />
    </Line>
  ),
  collection_report: <NavIcon name="reports" className="size-4" />,
  day_register: (
    <Line>
      <rect x="5" y="4" width="14" height="17" rx="2" />
      <path d="M9 2.5h6v3H9Z" />
      <path d="M9 10.5h.01M12 10.5h4M9 14h.01M12 14h4M9 17.5h.01M12 17.5h4" />
    </Line>
  ),
};

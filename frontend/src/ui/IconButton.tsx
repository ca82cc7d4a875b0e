/*
 * Builds one shared look for icon-sized controls and puts it on either a native button or a router
 * link. Both take the same content props: the label becomes the accessible name and the tooltip
 * text, while tone and size are looked up in class tables and joined by one helper. A second
 * helper picks what is drawn inside, children before icon. The finished element is then wrapped in
 * a tooltip unless the caller hides it. A separate printer icon carries its own marker for the
 * button styles.
 */
import { forwardRef, type AnchorHTMLAttributes, type ButtonHTMLAttributes, type ComponentType, type ReactNode } from 'react';
import { Link } from 'react-router';
import { PrinterIcon } from './icons';
import { Tooltip, type TooltipSide } from './Tooltip';

/** Square icon controls: named by their label, which is also their tooltip. */

export type IconButtonTone = 'default' | 'danger' | 'dangerSolid' | 'brand' | 'success' | 'whatsapp' | 'muted';
export type IconButtonSize = 'sm' | 'md';

/**
 * Keyed by the tone type, so a new tone does not compile until it has classes here. The muted
 * entry also takes away pointer events, which the button completes by dropping its click handler.
 */
const TONE_CLASS: Record<IconButtonTone, string> = {
  default: 'text-muted hover:bg-canvas hover:text-ink',
  danger: 'text-muted hover:bg-danger-soft hover:text-danger',
  dangerSolid: 'bg-danger text-white hover:bg-danger-ink',
  brand: 'text-figure-ink hover:bg-canvas',
  success: 'text-emerald-600 hover:bg-emerald-50 hover:text-emerald-700',
  whatsapp: 'text-whatsapp hover:bg-emerald-50',
  muted: 'pointer-events-none text-line-strong',
};

const SIZE_CLASS: Record<IconButtonSize, string> = {
  sm: 'size-[30px]',
  md: 'size-9',
};

const BASE_CLASS =
  'inline-flex shrink-0 items-center justify-center rounded-control transition-colors focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-brand-600';

const ICON_CLASS = 'size-3.5';

/**
 * The caller's classes come last in the attribute, but that alone does not let them override the
 * others: for equal specificity the stylesheet's order decides.
 */
function controlClass(tone: IconButtonTone, size: IconButtonSize, disabled: boolean, className?: string): string {
  return [BASE_CLASS, SIZE_CLASS[size], TONE_CLASS[tone], disabled ? 'pointer-events-none opacity-40' : '', className]
    .filter(Boolean)
    .join(' ');
}

interface IconContentProps {
  label: string;
  /** An icon component; it receives the icon's class. */
  icon?: ComponentType<{ className?: string }>;
  /** Replaces the icon. */
  children?: ReactNode;
  /**
   * Replaces the default icon class instead of adding to it, so a value given here must carry the
   * size too.
   */
  iconClassName?: string;
  tone?: IconButtonTone;
  size?: IconButtonSize;
  hideTooltip?: boolean;
  tooltipSide?: TooltipSide;
}

function content(Icon: IconContentProps['icon'], children: ReactNode, iconClassName?: string): ReactNode {
  // Only null and undefined fall through to the icon; an empty string or false counts as children
  // and leaves the control without a visible picture.
  if (children != null) return children;
  return Icon ? <Icon className={iconClassName ?? ICON_CLASS} /> : null;
}

export type IconButtonProps = IconContentProps & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'children'>;

/** Always a plain button, never a submit; a disabled one keeps its tooltip through a wrapper that takes the pointer. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, icon, children, iconClassName, tone = 'default', size = 'sm', hideTooltip = false, tooltipSide = 'top', disabled = false, className, onClick, ...rest },
  ref,
) {
  // A muted button is not natively disabled, so the keyboard can still reach it. Removing onClick
  // below is what makes Enter and Space do nothing, and aria-disabled announces that state.
  const muted = tone === 'muted';
  // The caller's remaining props are spread first, so the type, name and disabled state set after
  // them cannot be overridden through rest.
  const button = (
    <button
      {...rest}
      ref={ref}
      type="button"
      aria-label={label}
      disabled={disabled}
      aria-disabled={muted || undefined}
      onClick={muted ? undefined : onClick}
      className={[controlClass(tone, size, disabled, className), disabled ? 'cursor-not-allowed' : ''].filter(Boolean).join(' ')}
    >
      {content(icon, children, iconClassName)}
    </button>
  );
  if (hideTooltip) return button;
  // The disabled button has pointer-events-none and cannot be hovered itself, so the span becomes
  // the tooltip's target.
  if (disabled) {
    return (
      <Tooltip content={label} side={tooltipSide}>
        <span className="inline-flex cursor-not-allowed">{button}</span>
      </Tooltip>
    );
  }
  return (
    <Tooltip content={label} side={tooltipSide}>
      {button}
    </Tooltip>
  );
});

export type IconLinkProps = IconContentProps & { to: string } & Omit<AnchorHTMLAttributes<HTMLAnchorElement>, 'href' | 'children'>;

/** Goes to a route inside the interface; it has no disabled state. */
export function IconLink({ to, label, icon, children, iconClassName, tone = 'default', size = 'sm', hideTooltip = false, tooltipSide = 'top', className, ...rest }: IconLinkProps) {
  const link = (
    <Link {...rest} to={to} aria-label={label} className={controlClass(tone, size, false, className)}>
      {content(icon, children, iconClassName)}
    </Link>
  );
  return hideTooltip ? link : <Tooltip content={label} side={tooltipSide}>{link}</Tooltip>;
}

/** The printer of every print button, marked as an action icon so the button styles never hide it. */
export function PrintIcon({ className }: { className?: string }) {
  return <PrinterIcon data-action-icon="" className={['ui-action-icon', className ?? 'size-4'].join(' ')} />;
}

/** Shared look-and-feel constants of the application frame. */

export const SHEET_ANIMATION_MS = 220;
export const POPOVER_SCREEN_MARGIN = 8;
export const POPOVER_ANCHOR_GAP = 4;
export const SEARCH_SUPPLIER_LIMIT = 8;

/** A control that sizes to its content but never beyond its container. */
export const FIT_CONTROL_CLASS = 'w-auto max-w-full min-w-0';
/** The shared control height: 36 px, 40 px from 1025 px wide. */
export const CONTROL_HEIGHT_CLASS = 'h-9 min-[1025px]:h-10';

export const APP_LOGO_URL = `${import.meta.env.BASE_URL}logo.svg`;
export const APP_LOGO_FALLBACK_URL = `${import.meta.env.BASE_URL}icon.png`;

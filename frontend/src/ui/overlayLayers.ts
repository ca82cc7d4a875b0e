/** Stacking levels of everything that floats over the page, from low to high. */
export const OVERLAY_LAYERS = {
  sidebar: 99,
  /** Sheets and dialogs. */
  overlay: 110,
  /** Menus and pickers anchored to a control. */
  popover: 115,
  /** An overlay opened from another overlay. */
  overlayNested: 200,
} as const;

/** The signed-in header: above the sidebar, below sheets and dialogs. */
export const HEADER_LAYER = 100;
/** The dimmed backdrop behind the tablet's overlay sidebar. */
export const SIDEBAR_BACKDROP_LAYER = 51;

export const ALERT_DIALOG_LAYER = 10000;
export const TOOLTIP_LAYER = 11000;

/** Widths at which the layout changes: side navigation from 600, expanded from 900. */
export const WIDE_MIN = 600;
export const EXPANDED_MIN = 900;
export const WIDE_QUERY = `(min-width:${WIDE_MIN}px)`;
export const EXPANDED_QUERY = `(min-width:${EXPANDED_MIN}px)`;

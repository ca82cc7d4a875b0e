/** The size of the plant ledger benchmark's year, shared by the page and the runner. */
export const PERIODS = 36;
export const MILK_ENTRIES = 60_000;
export const BOOK_ENTRIES = 3_000;

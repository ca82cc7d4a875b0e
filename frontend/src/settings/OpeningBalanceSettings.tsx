export function OpeningBalanceSettings() { return null; }

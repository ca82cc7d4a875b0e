export function BillingCycleSettings() { return null; }

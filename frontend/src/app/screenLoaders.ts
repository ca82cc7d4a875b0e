/**
 * Loaders of the larger screens, kept out of the start bundle together with the list of files
 * each one needs: the sign-in page's first load then carries one small entry for all of them.
 */
export const loadDashboardPage = () => import('../reports/DashboardPage');
export const loadSellMilkPage = () => import('../trading/SellMilkPage');
export const loadBuyMilkPage = () => import('../collection/BuyMilkPage');
export const loadSuppliersPage = () => import('../suppliers/SuppliersPage');
export const loadSupplierMilkLedgerPage = () => import('../suppliers/SupplierMilkLedgerPage');
export const loadTransactionManagementRoute = () => import('../trading/TransactionManagementRoute');
export const loadSettingsPage = () => import('../settings/SettingsPage');

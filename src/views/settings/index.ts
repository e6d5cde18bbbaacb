// The account and report screens, in the signed-in part of the web build (`../signed_in.ts`).
export { AccountScreen } from './account_screen';
export { CollectedOrdersScreen } from './collected_orders_screen';
export { DeliveriesHistoryScreen } from './deliveries_history_screen';
export { DeliveryStaticsScreen } from './delivery_statics_screen';
export { PrivacyPolicy } from './privacy_policy';
export { SettingsScreen } from './settings_screen';
export { TransactionsScreen } from './transactions_screen';

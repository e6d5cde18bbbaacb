// The account and report screens: one part of the web build, fetched once the main screen is up.
export { AccountScreen } from './account_screen';
export { CollectedOrdersScreen } from './collected_orders_screen';
export { DeliveriesHistoryScreen } from './deliveries_history_screen';
export { DeliveryStaticsScreen } from './delivery_statics_screen';
export { PrivacyPolicy } from './privacy_policy';
export { SettingsScreen } from './settings_screen';
export { TransactionsScreen } from './transactions_screen';

import { SessionWatch } from './core/services/session_watch';
import { AuthModel } from './core/viewmodels/auth_model';
import { CommunicationModel } from './core/viewmodels/communication_model';
import { DeliveriesModel } from './core/viewmodels/deliveries_model';
import { DeliveryModel } from './core/viewmodels/delivery_model';
import { FirebaseModel } from './core/viewmodels/firebase_model';
import { HistoryModel } from './core/viewmodels/history_model';
import { StaticsModel } from './core/viewmodels/statics_model';
import { TransactionModel } from './core/viewmodels/transaction_model';
import { locator } from './utils/registry';

export { locator };

/** Fills the service registry: five single models, created at first lookup, and three factories. */
export function setupLocator(): void {
  locator.registerLazySingleton(AuthModel, () => new AuthModel());
  locator.registerLazySingleton(FirebaseModel, () => new FirebaseModel());
  // The backend clients report a refused token to the session, which the real-time link ends.
  locator.registerLazySingleton(SessionWatch, () => locator.get(FirebaseModel));
  locator.registerLazySingleton(DeliveriesModel, () => new DeliveriesModel());
  locator.registerLazySingleton(DeliveryModel, () => new DeliveryModel());
  locator.registerLazySingleton(CommunicationModel, () => new CommunicationModel());
  locator.registerFactory(HistoryModel, () => new HistoryModel());
  locator.registerFactory(StaticsModel, () => new StaticsModel());
  locator.registerFactory(TransactionModel, () => new TransactionModel());
}

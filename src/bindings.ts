import { ConnectivityViewModel } from './core/viewmodels/connectivity_view_model';
import { CrudStorage } from './core/viewmodels/crud_storage';
import { PhoneAuthViewModel } from './core/viewmodels/phone_auth_view_model';
import { controllers } from './utils/registry';

/** The root object's initial binding: three controllers that live as long as the app. */
export class Binding {
  dependencies(): void {
    controllers.register(ConnectivityViewModel, new ConnectivityViewModel());
    controllers.register(PhoneAuthViewModel, new PhoneAuthViewModel());
    controllers.register(CrudStorage, new CrudStorage());
  }
}

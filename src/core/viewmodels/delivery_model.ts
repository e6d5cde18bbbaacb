import { locator } from '../../utils/registry';
import { BaseModel } from './base_model_view';
import { DeliveriesModel } from './deliveries_model';
import { AuthModel } from './auth_model';

// The lists, handlers and screens of this model come with the work that uses them;
// for now it holds the collaborators it needs from the registry.
export class DeliveryModel extends BaseModel {
  readonly deliveriesModel: DeliveriesModel = locator.get(DeliveriesModel);
  readonly authModel: AuthModel = locator.get(AuthModel);
}

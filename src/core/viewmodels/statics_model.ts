import { locator } from '../../utils/registry';
import { BaseModel } from './base_model_view';
import { AuthModel } from './auth_model';

// The lists, handlers and screens of this model come with the work that uses them;
// for now it holds the collaborators it needs from the registry.
export class StaticsModel extends BaseModel {
  readonly authModel: AuthModel = locator.get(AuthModel);
}

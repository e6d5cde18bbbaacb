import { BaseModel } from './base_model_view';

export class AuthModel extends BaseModel {
  token = '';
}

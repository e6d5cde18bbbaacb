import { Observable } from './base_model_view';

export class PhoneAuthViewModel extends Observable {
  loading = false;
}

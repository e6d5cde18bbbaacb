import { facility } from '../../platform/facilities';
import { redrawWholeApp } from '../../utils/app_redraw';
import { currentConfig } from '../../utils/env';
import { log, secret } from '../../utils/logger';
import { controllers } from '../../utils/registry';
import { AuthenticatedUser } from '../models/authenticated_user';
import { DecodeError } from '../models/codec';
import { BaseModel } from '../viewmodels/base_model_view';
import { CrudStorage } from '../viewmodels/crud_storage';
import { BackendClient } from './backend_client';
import { SignInFlow } from './sign_in_flow';
import { JSON_HEADERS, decodeObject, endpoint, expectStatus, maskSecrets } from './rest';
import { StatusError } from './status_error';

/** Account existence, phone login, the authenticated user and push registration. */
export class ApiAuth extends BackendClient {
  /** Sent on the two calls made before the courier has a token. */
  readonly headers: Record<string, string> = { ...JSON_HEADERS };

  async sendFcmToken(pushToken: string, token: string): Promise<boolean> {
    log('sendFcmToken===>', secret(pushToken));
    log(currentConfig().baseUrl, '/fcm/register');
    const os = facility('device').os();
    const type = os === 'android' || os === 'ios' ? os : 'web';
    const response = await this.authorised(
      'POST',
      endpoint`/fcm/register`,
      token,
      JSON.stringify({ token: pushToken, type }),
    );
    log('statusCode ', response.status);
    // Some backends echo the registration back; the tokens stay fingerprints even then.
    log(...maskSecrets(response.body, [pushToken, token]));
    expectStatus(response, [200, 202], 'sendFcmToken Failed with ');
    return true;
  }

  async authenticatedUser(token: string): Promise<AuthenticatedUser> {
    const url = endpoint`/authenticated_user?app_version=${BaseModel.buildNumber}`;
    log(url);
    const response = await this.authorised('GET', url, token);
    expectStatus(response, [200], 'Failed with ');
    return AuthenticatedUser.fromJson(decodeObject(response.body));
  }

  /**
   * Asks whether a courier account exists for the number and drives the sign-in flow with the
   * answer: an existing account goes on to the SMS code, a missing one marks the number
   * invalid. Every other outcome at least stops the flow's spinner before failing.
   */
  async verifyIfUserExist(phoneNumber: string): Promise<void> {
    let status: number;
    try {
      const url = endpoint`/user_exists/${phoneNumber}/staff`;
      ({ status } = await this.http.request('GET', url, this.headers));
    } catch (error) {
      stopLoading();
      throw error;
    }
    if (status === 200) {
      log('User exist');
      await controllers.find(SignInFlow).verifyPhoneNumber();
      return;
    }
    if (status === 404) {
      const flow = controllers.find(SignInFlow);
      flow.setIsValidPhone(false);
      flow.setLoading(false);
      redrawWholeApp();
      return;
    }
    stopLoading();
    throw new StatusError('Failed with ' + String(status), status);
  }

  /**
   * Exchanges the Firebase sign-in for the backend's bearer token and stores it. The Firebase
   * ID token, when given, goes along as the bearer so that the backend can check that this
   * uid really signed in with this number instead of trusting the two texts of the body.
   */
  async loginWithPhone(phoneNumber: string, firebaseId: string, idToken?: string): Promise<string> {
    const headers = idToken
      ? { ...this.headers, Authorization: 'Bearer ' + idToken }
      : this.headers;
    const response = await this.http.request(
      'POST',
      endpoint`/phone_authenticate`,
      headers,
      JSON.stringify({ phone: phoneNumber, firebase_id: firebaseId }),
    );
    expectStatus(response, [200], 'Failed with ');
    const token = decodeObject(response.body)['token'];
    if (typeof token !== 'string' || token === '') {
      throw new DecodeError('a non-empty text', ['token']);
    }
    // The stored value changes at once; only the write to disk is left to finish on its own.
    controllers
      .find(CrudStorage)
      .setToken(token)
      .catch((error: unknown) => log('setToken failed: ', error));
    return token;
  }
}

function stopLoading(): void {
  controllers.find(SignInFlow).setLoading(false);
  redrawWholeApp();
}

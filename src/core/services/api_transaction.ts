import type { JsonObject } from '../models/codec';
import { Transaction } from '../models/transaction';
import { log } from '../../utils/logger';
import { BackendClient } from './backend_client';
import { FetchHttpClient, type HttpClient, type HttpResponse } from './http_client';
import { checkInteger, decodeObject, endpoint, expectStatus, maskSecrets } from './rest';

/** Client credits (change returned) and the courier's transaction reports. */
export class ApiTransaction extends BackendClient {
  private readonly connect: () => HttpClient;

  /**
   * `http` serves the report reads; `connect` opens the connection each credit is sent on, so
   * that a credit never queues behind a slow report page.
   */
  constructor(
    http: HttpClient = new FetchHttpClient(),
    connect: () => HttpClient = () => new FetchHttpClient(),
  ) {
    super(http);
    this.connect = connect;
  }

  /**
   * Records change returned to a client as credit. The answer comes back as it is, whatever
   * its status: the change-return screen decides what counts as done.
   */
  async createTrans(
    amount: number,
    clientId: number,
    comment: string,
    data: JsonObject,
    key: string,
    token: string,
  ): Promise<HttpResponse> {
    checkInteger(amount, 'amount');
    const url = endpoint`/client_transaction/${clientId}`;
    const body = JSON.stringify({ amount, type: 'delivery_credit', comment, key, data: [data] });
    const response = await this.authorised('POST', url, token, body, this.connect());
    log('Response status: ', response.status);
    log('Response body: ', ...maskSecrets(response.body, [token]));
    return response;
  }

  /** One page of the courier's transactions, newest first; pages from 1. */
  async getTransactions(token: string, page: number): Promise<Transaction> {
    const url = endpoint`/delivery_transactions?order_by=-created&page=${page}`;
    return this.readPage(url, token, 'getTransactions failed with status');
  }

  /** One page of the orders whose cash the courier collected; pages from 1. */
  async getCollectedDeliveries(token: string, page: number, staffId: number): Promise<Transaction> {
    const url = endpoint`/delivery_transactions?order_by=-created&filters=staff:${staffId};type:collected_order&page=${page}`;
    return this.readPage(url, token, 'getCollectedDeliveries failed with status');
  }

  private async readPage(url: string, token: string, refused: string): Promise<Transaction> {
    const response = await this.authorised('GET', url, token);
    // The body is read before the status is judged: a refusal that is not JSON fails as such.
    const json = decodeObject(response.body);
    expectStatus(response, [200, 202], refused);
    return Transaction.fromJson(json);
  }
}

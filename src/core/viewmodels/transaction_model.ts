import { Transaction } from '../models/transaction';
import { ApiTransaction } from '../services/api_transaction';
import { locator } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { PagedModel } from './paged_model';

/** Which movements a list shows: all of them, or the orders whose cash the courier collected. */
export type TransactionList = 'transactions' | 'collected';

/** The courier's account movements (or collected orders), newest first, page by page. */
export class TransactionModel extends PagedModel<Transaction> {
  readonly apiTransaction: ApiTransaction;
  readonly authModel: AuthModel;
  /** All pages loaded so far, merged; null before the first. */
  transaction: Transaction | null = null;

  constructor(deps: { apiTransaction?: ApiTransaction; authModel?: AuthModel } = {}) {
    super();
    this.apiTransaction = deps.apiTransaction ?? new ApiTransaction();
    this.authModel = deps.authModel ?? locator.get(AuthModel);
  }

  protected get loaded(): Transaction | null {
    return this.transaction;
  }

  protected get totalPages(): number | null {
    return this.transaction?.meta?.pagination?.totalPages ?? null;
  }

  /** One page of all the courier's movements. */
  getTransaction(token: string, page: number): Promise<boolean> {
    return this.loadPage('getTransaction', () => this.apiTransaction.getTransactions(token, page));
  }

  /** One page of the courier's collected orders; without a profile id it fails at once. */
  getCollectedDeliveries(token: string, page: number): Promise<boolean> {
    return this.loadPage('getCollectedDeliveries', async () => {
      const staffId = this.authModel.staffId;
      if (staffId === null) throw new Error('no profile id to filter the collected orders on');
      return this.apiTransaction.getCollectedDeliveries(token, page, staffId);
    });
  }

  /**
   * The first page becomes the record; a later page's entries go after those held and its
   * `meta` replaces the one held, so the total and the page count are the last page's.
   */
  setTransaction(page: Transaction): void {
    this.transaction =
      this.transaction === null
        ? page
        : new Transaction({
            data: [...(this.transaction.data ?? []), ...(page.data ?? [])],
            meta: page.meta,
          });
    this.notifyListeners();
  }

  protected append(page: Transaction): void {
    this.setTransaction(page);
  }

  /** Loads the list's current page (the first, when the list opens). */
  load(list: TransactionList): Promise<boolean> {
    return this.loader(list)(this.page);
  }

  /** The list was scrolled to its end: its next page, when there is one and none is loading. */
  nextPage(list: TransactionList): void {
    this.nextPageWith(this.loader(list));
  }

  /** Asks once more for the list's further page that failed (the courier's "try again"). */
  retryPage(list: TransactionList): void {
    this.retryWith(this.loader(list));
  }

  private loader(list: TransactionList): (page: number) => Promise<boolean> {
    const token = this.authModel.token;
    return list === 'transactions'
      ? (page) => this.getTransaction(token, page)
      : (page) => this.getCollectedDeliveries(token, page);
  }
}

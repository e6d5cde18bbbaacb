import { History } from '../models/history';
import { ApiHistory } from '../services/api_history';
import { locator } from '../../utils/registry';
import { AuthModel } from './auth_model';
import { PagedModel } from './paged_model';

/** The courier's past deliveries, newest first, one backend page at a time. */
export class HistoryModel extends PagedModel<History> {
  readonly apiHistory: ApiHistory;
  readonly authModel: AuthModel;
  /** All pages loaded so far, appended; null before the first. */
  history: History | null = null;

  constructor(deps: { apiHistory?: ApiHistory; authModel?: AuthModel } = {}) {
    super();
    this.apiHistory = deps.apiHistory ?? new ApiHistory();
    this.authModel = deps.authModel ?? locator.get(AuthModel);
  }

  protected get loaded(): History | null {
    return this.history;
  }

  protected get totalPages(): number | null {
    return this.history?.meta?.pagination?.totalPages ?? null;
  }

  /** Loads page `page` (from 1) and appends it; answers whether it was loaded. */
  getHistory(page: number): Promise<boolean> {
    return this.loadPage('getHistory', () =>
      this.apiHistory.getHistory(this.authModel.token, page),
    );
  }

  /**
   * The first page becomes the history; a later page's deliveries go after those held, and its
   * paging block replaces the one held, so the page count is always the last page's.
   */
  setHistory(page: History): void {
    this.history =
      this.history === null
        ? page
        : new History({
            data: [...(this.history.data ?? []), ...(page.data ?? [])],
            meta: page.meta,
          });
    this.notifyListeners();
  }

  protected append(page: History): void {
    this.setHistory(page);
  }

  /** The list was scrolled to its end: the next page, when there is one and none is loading. */
  nextPage(): void {
    this.nextPageWith((page) => this.getHistory(page));
  }

  /** Asks once more for the further page that failed (the courier's "try again"). */
  retryPage(): void {
    this.retryWith((page) => this.getHistory(page));
  }
}

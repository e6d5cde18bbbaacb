import { log } from '../../utils/logger';
import { BaseModel } from './base_model_view';

/**
 * What the report lists share (history, transactions, collected orders): pages loaded one at
 * a time from 1, appended into one record; the first-page and further-page busy flags; the
 * failure flag; and the rule for asking the next page when the list is scrolled to its end.
 */
export abstract class PagedModel<P> extends BaseModel {
  /** The first page is loading (true until something has been loaded). */
  loading1 = true;
  /** A further page is loading. */
  loading2 = false;
  /** The last call failed (see `pageFailed` for a further page). */
  error = false;
  /** The last page asked for. */
  page = 1;

  /** All pages loaded so far, or null before the first one. */
  protected abstract get loaded(): P | null;

  /** Appends a loaded page (the first one becomes the record) and notifies. */
  protected abstract append(page: P): void;

  /** The page count of the last page received; null when that page did not say. */
  protected abstract get totalPages(): number | null;

  setLoading1(flag: boolean): void {
    this.loading1 = flag;
    this.notifyListeners();
  }

  setLoading2(flag: boolean): void {
    this.loading2 = flag;
    this.notifyListeners();
  }

  setError(flag: boolean): void {
    this.error = flag;
    this.notifyListeners();
  }

  /**
   * A further page failed: the pages loaded before it are still held and shown, and
   * `retryPage` asks for the failed one again. (A failed first page has nothing to show.)
   */
  get pageFailed(): boolean {
    return this.error && this.loaded !== null;
  }

  /**
   * Whether reaching the end of the list asks for another page: there is one after the last
   * asked for, none is loading, and the last one asked for did not fail (the next would skip
   * it). While one loads, `loading2` stays true until its answer, so only one further page is
   * ever in flight.
   */
  get canLoadMore(): boolean {
    const total = this.totalPages;
    return total !== null && this.page < total && !this.loading2 && !this.error;
  }

  /**
   * Runs one page request with the busy and failure flags around it; answers whether the page
   * was loaded. A failure of any kind (refused status, no network, unreadable body, nothing
   * to ask with) sets `error` and keeps what was loaded before.
   */
  protected async loadPage(tag: string, request: () => Promise<P>): Promise<boolean> {
    this.setError(false);
    if (this.loaded === null) this.setLoading1(true);
    else this.setLoading2(true);
    try {
      const page = await request();
      this.loading1 = false;
      this.loading2 = false;
      this.error = false;
      this.append(page);
      return true;
    } catch (failure) {
      log(`${tag} err===>`, failure);
      this.loading1 = false;
      this.loading2 = false;
      this.error = true;
      this.notifyListeners();
      return false;
    }
  }

  /** Asks for the next page when `canLoadMore`; the page number moves on either way it ends. */
  protected nextPageWith(load: (page: number) => Promise<boolean>): void {
    if (!this.canLoadMore) return;
    this.page += 1;
    void load(this.page);
  }

  /** Asks for the further page that failed, once more; nothing otherwise. */
  protected retryWith(load: (page: number) => Promise<boolean>): void {
    if (!this.pageFailed || this.loading2) return;
    void load(this.page);
  }
}

import { Observable } from '../core/viewmodels/base_model_view';

/**
 * The cards on screen, as the list last reported them. Until it has (and where it never does,
 * as in a test renderer), every drawn card counts as on screen.
 */
export class VisibleCards extends Observable {
  private ids: ReadonlySet<number | null> | null = null;

  isVisible(id: number | null): boolean {
    return this.ids === null || this.ids.has(id);
  }

  set(ids: ReadonlySet<number | null>): void {
    this.ids = ids;
    this.notifyListeners();
  }
}

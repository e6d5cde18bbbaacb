import { facility } from '../../platform/facilities';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import { redrawWholeApp } from '../../utils/app_redraw';
import { Observable } from './base_model_view';

export const PREF_TOKEN = 'token@23';
export const PREF_LANGUAGE = 'language@23';
export const PREF_RINGTONE = 'rington@23';
export const PREF_LOCATION = 'location@23';

/** Keys kept in secure storage rather than the plain preferences container. */
export const SECURE_PREF_KEYS = [PREF_TOKEN] as const;

/**
 * The courier's stored settings, read once at creation and kept in memory; written back when
 * they change. Signing out writes the empty token: no key is ever removed.
 */
export class CrudStorage extends Observable {
  language: string;
  token: string;
  rington: boolean;

  private readonly store: PreferencesStore;

  constructor(store: PreferencesStore = facility('preferences')) {
    super();
    this.store = store;
    this.language = store.getString(PREF_LANGUAGE) ?? 'en';
    this.token = store.getString(PREF_TOKEN) ?? '';
    this.rington = store.getBool(PREF_RINGTONE) ?? false;
  }

  async setToken(token: string): Promise<void> {
    this.token = token;
    this.notifyListeners();
    void this.store.setString(PREF_TOKEN, token);
    redrawWholeApp();
  }

  /**
   * Writes English as the stored language when none is stored yet (a first run), without a
   * redraw: English is already what the app shows then.
   */
  storeDefaultLanguage(): void {
    if (this.store.getString(PREF_LANGUAGE) === null)
      void this.store.setString(PREF_LANGUAGE, 'en');
  }

  async setLanguages(language: string): Promise<void> {
    this.language = language;
    this.notifyListeners();
    void this.store.setString(PREF_LANGUAGE, language);
    redrawWholeApp();
  }
}

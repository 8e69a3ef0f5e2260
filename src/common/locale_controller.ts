import { showTextToast } from '../framework/overlay';
import { currentLocale, installTranslations, setLocale, tr } from '../framework/translation';
import { Echo } from '../utils/echo';
import { CommonController } from './common_controller';
import { type AppLocale, type LocaleState, sameLocale } from './locale_state';

const savedLocaleKey = 'app_locale';

/** Restores the saved interface language at start and changes it. */
export class LocaleController extends CommonController {
  static readonly tag = 'LocaleController';

  private readonly onLanguageChange = (): void => void this.onDeviceLocaleChanged();
  /** Settles once the start hook has restored the saved language (or the device's). */
  restored: Promise<void> = Promise.resolve();

  constructor(readonly localeState: LocaleState) {
    super();
  }

  override onInit(): Promise<void> {
    super.onInit();
    installTranslations(this.localeState.keys, this.localeState.defaultLocale, this.localeState.source);
    globalThis.addEventListener?.('languagechange', this.onLanguageChange);
    this.restored = this.restore();
    return this.restored;
  }

  private async restore(): Promise<void> {
    await this.localeState.getLocale();
    if (this.closed) return;
    await this.show(this.localeState.locale);
  }

  override onClose(): void {
    super.onClose();
    globalThis.removeEventListener?.('languagechange', this.onLanguageChange);
  }

  /**
   * Fixes the interface language, or follows the device for the "auto" locale. The new language
   * shows as soon as its table is in (at once when it is); the returned promise settles when the
   * choice is stored and the language shows.
   */
  async changeLocale(locale: AppLocale): Promise<void> {
    const state = this.localeState;
    if (locale.languageCode === 'auto') {
      state.savedLocale = null;
      state.locale = state.getAutoLocale();
      await Promise.all([
        this.show(state.locale),
        this.cacheLocal.removeV2('0', savedLocaleKey).catch((e: unknown) => Echo.e(e, 'locale save')),
      ]);
    } else {
      const text = state.localeToString(locale);
      state.savedLocale = text;
      state.locale = locale;
      await Promise.all([
        this.show(locale),
        this.cacheLocal.writeV2('0', savedLocaleKey, text).catch((e: unknown) => Echo.e(e, 'locale save')),
      ]);
    }
  }

  /**
   * Puts a language in force. A table that could not be fetched is reported, and the language in
   * force stays the state's locale (the stored choice is tried again at the next start).
   */
  private show(locale: AppLocale): Promise<void> {
    return setLocale(locale).catch((e: unknown) => {
      Echo.e(e, 'locale table');
      this.localeState.locale = currentLocale();
      showTextToast(() => tr('LoadFailed'));
    });
  }

  /** The device's language changed while running: followed only while the user fixed none. */
  onDeviceLocaleChanged(): Promise<void> {
    const state = this.localeState;
    if (state.savedLocale !== null) return Promise.resolve();
    const next = state.getAutoLocale();
    if (sameLocale(next, state.locale)) return Promise.resolve();
    state.locale = next;
    return this.show(next);
  }
}

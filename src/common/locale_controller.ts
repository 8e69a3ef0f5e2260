import { CommonController } from './common_controller';
import { type AppLocale, type LocaleState, sameLocale } from './locale_state';

type LocaleSink = (locale: AppLocale) => void;
let appLocaleSink: LocaleSink = () => {};

/** Where the controller hands the locale in force (the translation layer; it rebuilds the screens). */
export function setAppLocaleSink(sink: LocaleSink): void {
  appLocaleSink = sink;
}

/** Restores the saved interface language at start and changes it. */
export class LocaleController extends CommonController {
  static readonly tag = 'LocaleController';

  constructor(readonly localeState: LocaleState) {
    super();
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.localeState.getLocale();
    if (this.closed) return;
    appLocaleSink(this.localeState.locale);
  }

  /** Fixes the interface language, or follows the device for the "auto" locale. */
  async changeLocale(locale: AppLocale): Promise<void> {
    const state = this.localeState;
    if (locale.languageCode === 'auto') {
      state.savedLocale = null;
      state.locale = state.getAutoLocale();
      appLocaleSink(state.locale);
      this.cacheLocal.removeV2('0', 'app_locale').catch((e: unknown) => logFailure(e));
    } else {
      state.savedLocale = state.localeToString(locale);
      state.locale = locale;
      appLocaleSink(locale);
      Promise.resolve(this.cacheLocal.writeV2('0', 'app_locale', state.savedLocale)).catch((e: unknown) =>
        logFailure(e),
      );
    }
  }

  /** The device's language changed while running: followed only while the user fixed none. */
  onDeviceLocaleChanged(): void {
    const state = this.localeState;
    if (state.savedLocale !== null) return;
    const next = state.getAutoLocale();
    if (sameLocale(next, state.locale)) return;
    state.locale = next;
    appLocaleSink(next);
  }
}

function logFailure(e: unknown): void {
  console.error('app_locale', e);
}

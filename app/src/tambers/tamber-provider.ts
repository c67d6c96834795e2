// Loads, switches and stores the current mood and the first-run flag.

import { Listenable } from '../pm-core/listenable';
import type { PreferenceStore } from '../platform/preferences';
import { adoptCurrentTamber, TamberThemes, type TamberTheme } from './tamber-themes';

export const TAMBER_KEY = 'pmt-tamber';
export const TAMBER_ONBOARDED_KEY = 'pmt-tamber-onboarded';
const DEFAULT_TAMBER = 'academia';

export class TamberProvider extends Listenable {
  current: TamberTheme = TamberThemes.current;
  /** True until the stored value is known, so that nothing asks for onboarding before then. */
  onboarded = true;
  loaded = false;

  readonly #store: Promise<PreferenceStore>;
  /** Writes go one after another, so two quick switches are stored in the order they were made. */
  #writes: Promise<void> = Promise.resolve();
  #chosenBeforeLoad = false;
  #onboardedBeforeLoad = false;
  readonly #loading: Promise<void>;

  constructor(store: PreferenceStore | Promise<PreferenceStore>) {
    super();
    this.#store = Promise.resolve(store);
    this.#loading = this.#load();
  }

  /** Settles once the stored values have been read (or reading failed); never rejects. */
  get whenLoaded(): Promise<void> {
    return this.#loading;
  }

  async #load(): Promise<void> {
    try {
      const store = await this.#store;
      const storedKey = await store.get(TAMBER_KEY);
      const storedOnboarded = await store.get(TAMBER_ONBOARDED_KEY);
      // A choice the user made while the reads were in flight is newer than what they return.
      if (!this.#onboardedBeforeLoad) this.onboarded = storedOnboarded === true;
      if (!this.#chosenBeforeLoad) {
        this.#adopt(TamberThemes.byKey(typeof storedKey === 'string' ? storedKey : DEFAULT_TAMBER));
      }
    } catch {
      // An unreadable store leaves the default mood and counts onboarding as done.
    }
    this.loaded = true;
    this.notifyListeners();
  }

  /** Switches the mood at once, then stores it. Choosing a mood does not complete onboarding. */
  setTamber(key: string): Promise<void> {
    const theme = TamberThemes.byKey(key);
    if (theme.key === this.current.key) return this.#writes;
    if (!this.loaded) this.#chosenBeforeLoad = true;
    this.#adopt(theme);
    this.notifyListeners();
    return this.#write([[TAMBER_KEY, theme.key]]);
  }

  completeOnboarding(): Promise<void> {
    if (!this.loaded) this.#onboardedBeforeLoad = true;
    this.onboarded = true;
    this.notifyListeners();
    return this.#write([
      [TAMBER_ONBOARDED_KEY, true],
      [TAMBER_KEY, this.current.key],
    ]);
  }

  #adopt(theme: TamberTheme): void {
    this.current = theme;
    adoptCurrentTamber(theme);
  }

  /** Resolves once the values are stored or the store has refused them; a refusal is not reported. */
  #write(entries: [string, unknown][]): Promise<void> {
    this.#writes = this.#writes.then(async () => {
      for (const [key, value] of entries) {
        try {
          await (await this.#store).set(key, value);
        } catch {
          // A lost write only loses the choice for the next launch.
        }
      }
    });
    return this.#writes;
  }
}

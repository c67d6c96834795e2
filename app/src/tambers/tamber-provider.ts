// Loads, switches and stores the current mood and the first-run flag.

import { Listenable } from '../pm-core/listenable';
import type { ContrastPreference } from '../platform/contrast';
import type { PreferenceStore } from '../platform/preferences';
import { strongerContrast } from './tamber-contrast';
import {
  adoptCurrentTamber,
  currentTamber,
  fallbackTamber,
  knownTamber,
  loadTamber,
  type TamberTheme,
} from './tamber-theme';

export const TAMBER_KEY = 'pmt-tamber';
export const TAMBER_ONBOARDED_KEY = 'pmt-tamber-onboarded';
export const STRONGER_CONTRAST_KEY = 'pmt-stronger-contrast';
const DEFAULT_TAMBER = 'academia';

export class TamberProvider extends Listenable {
  /** The mood as drawn: the chosen one, strengthened when more contrast is asked for. */
  #current: TamberTheme = currentTamber();
  /** The listener's own "Stronger contrast" switch; the system's setting applies either way. */
  #strongerContrastChosen = false;
  /** True until the stored value is known, so that nothing asks for onboarding before then. */
  #onboarded = true;
  #loaded = false;

  get current() {
    return this.#current;
  }
  get strongerContrastChosen() {
    return this.#strongerContrastChosen;
  }
  get onboarded() {
    return this.#onboarded;
  }
  get loaded() {
    return this.#loaded;
  }

  readonly #store: Promise<PreferenceStore>;
  /** Writes go one after another, so two quick switches are stored in the order they were made. */
  #writes: Promise<void> = Promise.resolve();
  #chosenBeforeLoad = false;
  #onboardedBeforeLoad = false;
  #contrastBeforeLoad = false;
  readonly #loading: Promise<void>;
  readonly #system: ContrastPreference | undefined;
  readonly #stopWatchingSystem: (() => void) | undefined;
  /** The chosen mood, before any strengthening. */
  #chosen: TamberTheme = currentTamber();

  constructor(store: PreferenceStore | Promise<PreferenceStore>, system?: ContrastPreference) {
    super();
    this.#store = Promise.resolve(store);
    this.#system = system;
    // The process-wide mood may be a strengthened one; the choice is always the mood's own.
    this.#chosen = knownTamber(this.current.key) ?? fallbackTamber;
    this.#stopWatchingSystem = system?.subscribe(() => {
      this.#adopt(this.#chosen);
      this.notifyListeners();
    });
    this.#adopt(this.#chosen);
    this.#loading = this.#load();
  }

  override dispose(): void {
    this.#stopWatchingSystem?.();
    super.dispose();
  }

  /** Whether the colours are strengthened now, by the listener's switch or the system's setting. */
  get strongerContrast(): boolean {
    return this.strongerContrastChosen || (this.#system?.more ?? false);
  }

  /** Turns the listener's "Stronger contrast" on or off at once, then stores it. */
  setStrongerContrast(on: boolean): Promise<void> {
    if (on === this.strongerContrastChosen) return this.#writes;
    if (!this.loaded) this.#contrastBeforeLoad = true;
    this.#strongerContrastChosen = on;
    this.#adopt(this.#chosen);
    this.notifyListeners();
    return this.#write([[STRONGER_CONTRAST_KEY, on]]);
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
      const storedContrast = await store.get(STRONGER_CONTRAST_KEY);
      if (!this.#contrastBeforeLoad) this.#strongerContrastChosen = storedContrast === true;
      // A choice the user made while the reads were in flight is newer than what they return.
      if (!this.#onboardedBeforeLoad) this.#onboarded = storedOnboarded === true;
      // Only the stored mood's file is fetched; the switcher brings in the others.
      const stored = await loadTamber(typeof storedKey === 'string' ? storedKey : DEFAULT_TAMBER);
      this.#adopt(this.#chosenBeforeLoad ? this.#chosen : stored);
    } catch {
      // An unreadable store leaves the default mood and counts onboarding as done.
    }
    this.#loaded = true;
    this.notifyListeners();
  }

  /** Switches the mood at once, then stores it. Choosing a mood does not complete onboarding. */
  setTamber(key: string): Promise<void> {
    const theme = knownTamber(key);
    // The switcher offers only moods whose code is here; any other key is fetched first.
    if (theme === undefined) {
      if (!this.loaded) this.#chosenBeforeLoad = true;
      return loadTamber(key).then((loaded) => this.setTamber(loaded.key));
    }
    if (theme.key === this.current.key) return this.#writes;
    if (!this.loaded) this.#chosenBeforeLoad = true;
    this.#adopt(theme);
    this.notifyListeners();
    return this.#write([[TAMBER_KEY, theme.key]]);
  }

  completeOnboarding(): Promise<void> {
    if (!this.loaded) this.#onboardedBeforeLoad = true;
    this.#onboarded = true;
    this.notifyListeners();
    return this.#write([
      [TAMBER_ONBOARDED_KEY, true],
      [TAMBER_KEY, this.current.key],
    ]);
  }

  #adopt(chosen: TamberTheme): void {
    this.#chosen = chosen;
    this.#current = this.strongerContrast ? strongerContrast(chosen) : chosen;
    adoptCurrentTamber(this.current);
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

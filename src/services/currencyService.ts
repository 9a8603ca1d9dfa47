/**
 * The device-wide fiat currency: the symbol written before amounts, its code, and
 * whether the user has ever chosen one. Changing it never converts stored amounts.
 */
import { stripBidiControls } from '../models/bidiText.ts';
import { trimText } from '../models/looseValues.ts';
import { setDefaultCurrencySymbol } from '../utils/formatters.ts';
import { ChangeNotifier } from '../utils/notifier.ts';
import { MemoryPreferences, type PreferencesStore } from './preferencesStore.ts';

export type CurrencyInfo = { code: string; symbol: string; name: string; flag: string };

export const currencyList: readonly CurrencyInfo[] = Object.freeze(
  (
    [
      ['USD', '$', 'US Dollar', '🇺🇸'],
      ['INR', '₹', 'Indian Rupee', '🇮🇳'],
      ['EUR', '€', 'Euro', '🇪🇺'],
      ['GBP', '£', 'British Pound', '🇬🇧'],
      ['AED', 'AED', 'UAE Dirham', '🇦🇪'],
      ['USDT', '₮', 'Tether USD', '🟢'],
      ['CAD', 'C$', 'Canadian Dollar', '🇨🇦'],
      ['AUD', 'A$', 'Australian Dollar', '🇦🇺'],
      ['TRY', '₺', 'Turkish Lira', '🇹🇷'],
      ['RUB', '₽', 'Russian Ruble', '🇷🇺'],
      ['BRL', 'R$', 'Brazilian Real', '🇧🇷'],
      ['PKR', '₨', 'Pakistani Rupee', '🇵🇰'],
      ['BDT', '৳', 'Bangladeshi Taka', '🇧🇩'],
      ['PHP', '₱', 'Philippine Peso', '🇵🇭'],
      ['NGN', '₦', 'Nigerian Naira', '🇳🇬'],
      ['SAR', 'SAR', 'Saudi Riyal', '🇸🇦'],
      ['SGD', 'S$', 'Singapore Dollar', '🇸🇬'],
      ['MYR', 'RM', 'Malaysian Ringgit', '🇲🇾'],
      ['IDR', 'Rp', 'Indonesian Rupiah', '🇮🇩'],
      ['VND', '₫', 'Vietnamese Dong', '🇻🇳'],
      ['ZAR', 'R', 'South African Rand', '🇿🇦'],
    ] as const
  ).map(([code, symbol, name, flag]) => Object.freeze({ code, symbol, name, flag })),
);

export const CURRENCY_CONFIGURED_KEY = 'currency_configured';
export const CURRENCY_SYMBOL_KEY = 'selected_currency_symbol';
export const CURRENCY_CODE_KEY = 'selected_currency_code';

export const DEFAULT_CURRENCY_SYMBOL = '₹';
export const DEFAULT_CURRENCY_CODE = 'INR';

/** The code of the first listed currency with exactly this symbol, else the symbol in capitals. */
function resolveCode(symbol: string): string {
  return currencyList.find((info) => info.symbol === symbol)?.code ?? symbol.toUpperCase();
}

export class CurrencyService extends ChangeNotifier {
  private static current: CurrencyService | null = null;

  /**
   * The page's setting, once `install` has run (shell/startApp.tsx). Elsewhere (the worker) there is
   * none, so nothing there can fall back on "₹" without saying so.
   */
  static get instance(): CurrencyService {
    if (CurrencyService.current === null) throw new Error('No currency setting here: CurrencyService.install runs on the page');
    return CurrencyService.current;
  }

  /**
   * Makes a setting over `prefs` the process-wide one, and its symbol the one `AppFormatters`
   * writes when a caller gives none.
   */
  static install(prefs: PreferencesStore): CurrencyService {
    const service = new CurrencyService(prefs);
    CurrencyService.current = service;
    setDefaultCurrencySymbol(() => service.currencySymbol);
    return service;
  }

  /** Replaces the process-wide instance with a fresh one over `prefs` (memory by default). */
  static resetInstanceForTests(prefs: PreferencesStore = new MemoryPreferences()): CurrencyService {
    return CurrencyService.install(prefs);
  }

  private readonly prefs: PreferencesStore;
  private symbol = DEFAULT_CURRENCY_SYMBOL;
  private code = DEFAULT_CURRENCY_CODE;
  private configured = false;
  private initialized = false;
  private loading: Promise<void> | null = null;
  /** Bumped by every `setCurrency`, so a slower first reading cannot undo a choice. */
  private choices = 0;

  constructor(prefs: PreferencesStore) {
    super();
    this.prefs = prefs;
  }

  get currencySymbol(): string {
    return this.symbol;
  }
  get currencyCode(): string {
    return this.code;
  }
  /** True once the user (or a restored backup) has chosen a currency. */
  get isConfigured(): boolean {
    return this.configured;
  }
  /** True once the saved setting has been read. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Reads the saved setting once per process; later calls share the first reading. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  /** Reads the three preferences; false when a choice was made meanwhile (it wins). */
  private async read(): Promise<boolean> {
    const choicesBefore = this.choices;
    const configured = await this.prefs.getBool(CURRENCY_CONFIGURED_KEY);
    const symbol = await this.prefs.getString(CURRENCY_SYMBOL_KEY);
    const code = await this.prefs.getString(CURRENCY_CODE_KEY);
    if (this.choices !== choicesBefore) return false;
    this.configured = configured ?? false;
    // A symbol saved before controls were refused must not reorder every amount either.
    this.symbol = (symbol === null ? '' : stripBidiControls(symbol)) || DEFAULT_CURRENCY_SYMBOL;
    this.code = (code === null ? '' : stripBidiControls(code)) || DEFAULT_CURRENCY_CODE;
    return true;
  }

  private async load(): Promise<void> {
    await this.read();
    this.initialized = true;
    this.notifyListeners();
  }

  /**
   * Reads the saved setting again: another tab that had the ledger meanwhile may have
   * restored a backup in another currency. Listeners hear of it only when it changed.
   */
  async reload(): Promise<void> {
    const before = [this.symbol, this.code, this.configured].join('\u0000');
    if (!(await this.read())) return;
    this.initialized = true;
    if ([this.symbol, this.code, this.configured].join('\u0000') !== before) this.notifyListeners();
  }

  /**
   * Chooses a currency: a blank symbol means "₹"; without a usable code the code is
   * looked up from the symbol. The new values show at once; the three preferences are
   * written in order and listeners told only after all of them succeeded (a failed
   * write rejects and tells nobody).
   */
  async setCurrency(symbol: string, code?: string | null): Promise<void> {
    // Bidirectional controls are dropped: a symbol written before every amount must not
    // turn the amounts around ("\u202E₹").
    const newSymbol = trimText(stripBidiControls(symbol)) || DEFAULT_CURRENCY_SYMBOL;
    const givenCode = code == null ? '' : trimText(stripBidiControls(code));
    const newCode = givenCode === '' ? resolveCode(newSymbol) : givenCode.toUpperCase();
    this.choices += 1;
    this.symbol = newSymbol;
    this.code = newCode;
    this.configured = true;
    await this.prefs.setString(CURRENCY_SYMBOL_KEY, newSymbol);
    await this.prefs.setString(CURRENCY_CODE_KEY, newCode);
    await this.prefs.setBool(CURRENCY_CONFIGURED_KEY, true);
    this.notifyListeners();
  }
}

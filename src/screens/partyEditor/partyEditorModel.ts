import { Customer, DEFAULT_COIN, DEFAULT_PARTY_RATE, stripBidiControls } from '../../models';
import { LedgerDateTime } from '../../models/ledgerDateTime';
import { CryptoCurrency } from '../../models/cryptoCurrency';
import { AppFormatters } from '../../utils/formatters';
import { MAX_FIGURE, MIN_PRICE, TOO_LARGE_MESSAGE, parseTypedNumber } from '../../utils/typedNumbers';

/** Who opened the editor: the Dashboard (adding or editing) or the party detail screen. */
export type PartyEditorMode = 'dashboardAdd' | 'dashboardEdit' | 'detailEdit';

export const CUSTOM_COIN = 'CUSTOM';

export type PartyEditorState = {
  selectedSymbol: string;
  isCustom: boolean;
  customText: string;
  name: string;
  price: string;
  phone: string;
  wallet: string;
  notes: string;
};

export type PartyEditorTexts = {
  title: string;
  priceHelp: (coin: string) => string;
  priceHint?: string;
  saveLabel: string;
};

export const PARTY_EDITOR_TEXTS: Record<PartyEditorMode, PartyEditorTexts> = {
  dashboardAdd: {
    title: 'Add Party / Client',
    priceHelp: (coin) => `Can be modified anytime. Used to calculate pending ${coin}.`,
    priceHint: 'e.g. 91.50',
    saveLabel: 'Save Party',
  },
  dashboardEdit: {
    title: 'Edit Party & Rate',
    priceHelp: (coin) => `Can be modified anytime. Used to calculate pending ${coin}.`,
    priceHint: 'e.g. 91.50',
    saveLabel: 'Update Party & Rate',
  },
  detailEdit: {
    title: 'Edit Party & Agreed Rate',
    priceHelp: (coin) => `Changing this instantly updates pending ${coin} calculation.`,
    saveLabel: 'Save Changes',
  },
};

const DASHBOARD_FALLBACK_RATE = DEFAULT_PARTY_RATE;

function isCatalogueSymbol(symbol: string): boolean {
  return CryptoCurrency.knownCoins.some((coin) => coin.symbol === symbol);
}

/** Price text offered when a catalogue coin is chosen while adding: whole numbers from 1000 up. */
export function suggestedPriceText(coin: CryptoCurrency, currencyCode: string): string {
  const rate = coin.getSuggestedRate(currencyCode);
  return AppFormatters.formatPlain(rate, rate >= 1000 ? 0 : 2);
}

export function initialEditorState(customer: Customer | undefined, currencyCode: string): PartyEditorState {
  const selectedSymbol = customer ? customer.cryptoSymbol : DEFAULT_COIN;
  const isCustom = !isCatalogueSymbol(selectedSymbol);
  return {
    selectedSymbol,
    isCustom,
    customText: isCustom ? selectedSymbol : '',
    name: customer?.name ?? '',
    price: customer
      ? AppFormatters.formatPriceText(customer.defaultRate)
      : AppFormatters.formatPlain(CryptoCurrency.find(DEFAULT_COIN).getSuggestedRate(currencyCode), 2),
    phone: customer?.phone ?? '',
    wallet: customer?.walletAddress ?? '',
    notes: customer?.notes ?? '',
  };
}

/** The value the coin select shows: a catalogue symbol or {@link CUSTOM_COIN}. */
export function coinSelectValue(state: PartyEditorState): string {
  return state.isCustom ? CUSTOM_COIN : state.selectedSymbol;
}

export function coinLabel(state: PartyEditorState): string {
  if (!state.isCustom) return state.selectedSymbol;
  return state.customText.trim().toUpperCase() || 'COIN';
}

export function chooseCoin(
  state: PartyEditorState,
  value: string,
  mode: PartyEditorMode,
  currencyCode: string,
): PartyEditorState {
  if (value === CUSTOM_COIN) return { ...state, isCustom: true };
  const coin = CryptoCurrency.knownCoins.find((known) => known.symbol === value);
  if (!coin) return state;
  return {
    ...state,
    isCustom: false,
    selectedSymbol: coin.symbol,
    price: mode === 'dashboardAdd' ? suggestedPriceText(coin, currencyCode) : state.price,
  };
}

/**
 * Reads the price field. Anything that is not a finite number ("abc", "NaN", "Infinity",
 * an overflowing exponent) gives the fallback, so a stored rate is always finite.
 */
export function rateFromPriceText(text: string, fallback: number): number {
  return parseTypedNumber(text) ?? fallback;
}

export const EMPTY_NAME_MESSAGE = 'Please enter a name';

export type PartyEditorErrors = { name?: string; price?: string };

/**
 * What stops a save, by field: an empty name, and a typed price past the field's limits (0,
 * negatives and text that is no number are stored as the editor always stored them; so is
 * the party's stored rate, left unchanged).
 */
export function partyEditorErrors(state: PartyEditorState, currencySymbol: string, stored?: Customer): PartyEditorErrors {
  const errors: PartyEditorErrors = {};
  if (state.name.trim() === '') errors.name = EMPTY_NAME_MESSAGE;
  const typed = parseTypedNumber(state.price) ?? 0;
  const rate = Math.abs(typed);
  // A stored rate left as it is saves as it is.
  if (stored !== undefined && typed === stored.defaultRate) return errors;
  if (rate > MAX_FIGURE) errors.price = TOO_LARGE_MESSAGE;
  else if (rate > 0 && rate < MIN_PRICE) errors.price = `Enter at least ${AppFormatters.formatRate(MIN_PRICE, currencySymbol)}`;
  return errors;
}

export function coinSymbolToStore(state: PartyEditorState): string {
  if (!state.isCustom) return state.selectedSymbol;
  return stripBidiControls(state.customText).trim().toUpperCase() || DEFAULT_COIN;
}

export type SaveContext = {
  mode: PartyEditorMode;
  /** The party being edited, as the opener holds it at the moment of saving. */
  existing?: Customer;
  newId?: () => string;
  now?: () => LedgerDateTime;
};

/** The party to write, or null when the trimmed name is empty (the save does nothing). */
export function partyToSave(state: PartyEditorState, context: SaveContext): Customer | null {
  const name = state.name.trim();
  if (!name) return null;
  const { mode, existing } = context;
  const fallbackRate = mode === 'detailEdit' && existing ? existing.defaultRate : DASHBOARD_FALLBACK_RATE;
  const fields = {
    name,
    phone: state.phone.trim(),
    walletAddress: state.wallet.trim(),
    notes: state.notes.trim(),
    defaultRate: rateFromPriceText(state.price, fallbackRate),
    cryptoSymbol: coinSymbolToStore(state),
  };
  if (mode !== 'dashboardAdd' && existing) return existing.copyWith(fields);
  return new Customer({
    id: (context.newId ?? (() => crypto.randomUUID()))(),
    createdAt: (context.now ?? (() => LedgerDateTime.now()))(),
    ...fields,
  });
}

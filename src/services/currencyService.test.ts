/*
 * Exercises the currency setting from its list through first reading, choosing, reloading and
 * restarting, with a count of listener calls as evidence beside the values. Tests that need only
 * one service run over in-memory preferences, whose recorded writes show what was saved and in
 * which order. Those that need two services to see the same saved data share one `MapStorage`, so
 * a second service can play a restart or another tab. Expected counts build up within a test: a
 * finished `initialize` tells listeners once, and a successful `setCurrency` once more.
 */
import { describe, expect, it } from 'vitest';
import { localStoragePreferences } from '../platform/preferences.ts';
import { MemoryPreferences } from './preferencesStore.ts';
import { currencyList, CurrencyService } from './currencyService.ts';
import { MapStorage } from '../platform/testing/mapStorage.ts';

function started(prefs = new MemoryPreferences()) {
  const service = new CurrencyService(prefs);
  let told = 0;
  service.addListener(() => {
    told += 1;
  });
  // `told` is handed out as a function because a destructured number would stay at 0 while the
  // listener goes on counting.
  return { service, prefs, told: () => told };
}

describe('currency list', () => {
  it('offers 21 currencies in order with unique codes', () => {
    // Order matters beyond display: a code is looked up from the first entry with a matching
    // symbol.
    expect(currencyList.map((c) => c.code).join(' ')).toBe(
      'USD INR EUR GBP AED USDT CAD AUD TRY RUB BRL PKR BDT PHP NGN SAR SGD MYR IDR VND ZAR',
    );
    expect(currencyList.map((c) => c.symbol).join(' ')).toBe('$ ₹ € £ AED ₮ C$ A$ ₺ ₽ R$ ₨ ৳ ₱ ₦ SAR S$ RM Rp ₫ R');
    expect(currencyList.find((c) => c.code === 'EUR')).toEqual({ code: 'EUR', symbol: '€', name: 'Euro', flag: '🇪🇺' });
    expect(currencyList.find((c) => c.code === 'USDT')?.flag).toBe('🟢');
    expect(currencyList.every((c) => c.name !== '' && c.flag !== '')).toBe(true);
  });
});

describe('CurrencyService', () => {
  it('starts fresh with the rupee, not configured', async () => {
    const { service, told } = started();
    expect([service.currencySymbol, service.currencyCode, service.isConfigured, service.isInitialized]).toEqual([
      '₹', 'INR', false, false,
    ]);
    await service.initialize();
    expect([service.currencySymbol, service.currencyCode, service.isConfigured, service.isInitialized]).toEqual([
      '₹', 'INR', false, true,
    ]);
    expect(told()).toBe(1);
  });

  it('drops bidirectional controls from a setting saved before they were refused', async () => {
    const prefs = new MemoryPreferences({ currency_configured: true, selected_currency_symbol: '\u202e₹', selected_currency_code: 'INR\u200f' });
    const { service } = started(prefs);
    await service.initialize();
    expect([service.currencySymbol, service.currencyCode]).toEqual(['₹', 'INR']);
  });

  it('reads the saved setting once', async () => {
    const prefs = new MemoryPreferences({
      currency_configured: true,
      selected_currency_symbol: 'AED',
      selected_currency_code: 'AED',
    });
    const { service, told } = started(prefs);
    // The two overlapping calls share one pending promise, and the third returns at once because
    // the service is already initialized, so listeners hear of a single reading.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();
    expect([service.currencySymbol, service.currencyCode, service.isConfigured]).toEqual(['AED', 'AED', true]);
    expect(told()).toBe(1);
  });

  // A null, missing or blank code is looked up by exact symbol, so "R" gives ZAR and never matches
  // "R$". An unlisted symbol becomes its own code in capitals: " kr " is trimmed to "kr" and saved
  // with "KR". A given code wins even when it belongs to another symbol, as "₹" with "usd" shows.
  it.each<[string, string | null | undefined, string, string]>([
    ['$', undefined, '$', 'USD'],
    ['R', undefined, 'R', 'ZAR'],
    ['R$', null, 'R$', 'BRL'],
    ['   ', undefined, '₹', 'INR'],
    ['', '', '₹', 'INR'],
    ['€', ' eur ', '€', 'EUR'],
    ['€', '   ', '€', 'EUR'],
    [' kr ', undefined, 'kr', 'KR'],
    ['₹', 'usd', '₹', 'USD'],
    ['SAR', undefined, 'SAR', 'SAR'],
    ['$', 'CAD', '$', 'CAD'],
    // Bidirectional controls would turn every amount around: they are dropped.
    ['\u202e₹', undefined, '₹', 'INR'],
    ['\u2067$\u2069 ', '\u202eusd', '$', 'USD'],
    ['\u202e', undefined, '₹', 'INR'],
  ])('setCurrency(%j, %j) saves %s and %s', async (symbol, code, savedSymbol, savedCode) => {
    const { service, prefs, told } = started();
    await service.initialize();
    await service.setCurrency(symbol, code);
    expect([service.currencySymbol, service.currencyCode, service.isConfigured]).toEqual([savedSymbol, savedCode, true]);
    // The configured flag goes last, so a first choice whose symbol or code fails to save is not
    // marked as configured in storage.
    expect(prefs.writes).toEqual([
      ['selected_currency_symbol', savedSymbol],
      ['selected_currency_code', savedCode],
      ['currency_configured', true],
    ]);
    expect(told()).toBe(2);
  });

  it('reads the setting again when asked, as after another tab restored in another currency', async () => {
    const storage = new MapStorage();
    const here = new CurrencyService(localStoragePreferences(storage));
    await here.initialize();
    let told = 0;
    here.addListener(() => (told += 1));
    // Nothing was saved in between, so symbol, code and flag compare equal and the reload stays
    // silent.
    await here.reload();
    expect(told).toBe(0);
    // A separate service makes this choice, so `here` learns of it only by reading the shared
    // storage again.
    await new CurrencyService(localStoragePreferences(storage)).setCurrency('€', 'EUR');
    await here.reload();
    expect([here.currencySymbol, here.currencyCode, here.isConfigured, told]).toEqual(['€', 'EUR', true, 1]);
  });

  it('restores the choice after a restart', async () => {
    const storage = new MapStorage();
    const first = new CurrencyService(localStoragePreferences(storage));
    await first.initialize();
    await first.setCurrency('$');
    expect(storage.getItem('currency_configured')).toBe('true');

    const second = new CurrencyService(localStoragePreferences(storage));
    await second.initialize();
    expect([second.currencySymbol, second.currencyCode, second.isConfigured]).toEqual(['$', 'USD', true]);
  });

  it('keeps the new values but tells nobody when saving fails', async () => {
    const { service, prefs, told } = started();
    await service.initialize();
    // Set after `initialize`, so the one notification counted below comes from the reading. The
    // first write already rejects, while the fields were assigned before it.
    prefs.failWritesWith = new Error('quota exceeded');
    await expect(service.setCurrency('£')).rejects.toThrow('quota exceeded');
    expect([service.currencySymbol, service.currencyCode, service.isConfigured]).toEqual(['£', 'GBP', true]);
    expect(told()).toBe(1);
    expect(prefs.writes).toEqual([]);
  });

  it('does not let a slow first reading undo a choice made meanwhile', async () => {
    const prefs = new MemoryPreferences({ selected_currency_symbol: 'AED', selected_currency_code: 'AED' });
    const { service } = started(prefs);
    const reading = service.initialize();
    // The reading noted the choice counter before its first await; this call raises it from 0 to
    // 1, so the reading discards AED but still marks the service initialized.
    await service.setCurrency('$');
    await reading;
    expect([service.currencySymbol, service.currencyCode, service.isInitialized]).toEqual(['$', 'USD', true]);
  });

  it('stops telling a removed listener', async () => {
    const { service } = started();
    let calls = 0;
    // Kept in a constant so that adding and removing receive the same function.
    const listener = () => {
      calls += 1;
    };
    service.addListener(listener);
    await service.setCurrency('$');
    service.removeListener(listener);
    await service.setCurrency('€');
    expect(calls).toBe(1);
  });

  it('keeps one instance per process until reset', () => {
    // Installing also redirects the formatters' default symbol, and both settings outlast this
    // test within the process.
    const a = CurrencyService.install(new MemoryPreferences());
    expect(CurrencyService.instance).toBe(a);
    const b = CurrencyService.resetInstanceForTests();
    expect(b).not.toBe(a);
    expect(CurrencyService.instance).toBe(b);
  });
});

/*
 * Exercises the search field and filter chips against the same four parties, which are added
 * afresh before each test. Expected names are compared as whole ordered lists, so a wrong order
 * fails as well as a wrong match. The tests also cover the counts beside the list, the caret while
 * results arrive, and a reload. No party has a deal, so all of them count as settled and the
 * volume stays zero.
 */
import { expect, test } from '@playwright/test';
import { addParty, listedNames, openDashboard, searchField } from './support/dashboard';

const parties = [
  { name: 'amita', phone: '9000011111' },
  { name: 'Zed Exports', phone: '1112223334' },
  { name: 'Amit Kumar', phone: '9876500001' },
  { name: 'Bhavesh', phone: '' },
];
/**
 * Capitals sort before small letters here, so "amita" comes after "Zed Exports".
 */
const everyone = ['Amit Kumar', 'Bhavesh', 'Zed Exports', 'amita'];

test.describe('search and filters', () => {
  test.beforeEach(async ({ page }) => {
    await openDashboard(page);
    for (const party of parties) await addParty(page, party);
    // Waits for the complete list, so no test starts on a partly filled book.
    await expect.poll(() => listedNames(page)).toEqual(everyone);
  });

  test('search by name or phone fragment, with wildcards and blanks as the ledger reads them', async ({ page }) => {
    // Matching ignores case and covers phone digits: 2223 sits inside 1112223334. An underscore
    // stands for any one character, so "a_i" finds "Ami", and a percent sign matches everything.
    // Blanks alone act as no search. "nobody" has to stay last, because the empty-view check after
    // the loop relies on its result.
    const cases: [string, string[]][] = [
      ['am', ['Amit Kumar', 'amita']],
      ['AMIT', ['Amit Kumar', 'amita']],
      ['2223', ['Zed Exports']],
      ['9876', ['Amit Kumar']],
      ['   ', everyone],
      ['a_i', ['Amit Kumar', 'amita']],
      ['%', everyone],
      ['nobody', []],
    ];
    for (const [text, expected] of cases) {
      await searchField(page).fill(text);
      await expect.poll(() => listedNames(page), { message: `search ${JSON.stringify(text)}` }).toEqual(expected);
      await expect(page.getByText(`All Parties (${expected.length})`, { exact: true })).toBeVisible();
      await expect(page.getByText(`${expected.length} Parties`, { exact: true })).toBeVisible();
    }
    await expect(page.getByText('No parties found in this view')).toBeVisible();

    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect(searchField(page)).toHaveValue('');
    // Clearing must leave the focus in the field, so that the user can type the next search at
    // once.
    await expect(searchField(page)).toBeFocused();
    await expect.poll(() => listedNames(page)).toEqual(everyone);
    await expect(page.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  });

  test('typing fast keeps focus and caret, and the list ends on the latest text', async ({ page }) => {
    const field = searchField(page);
    await field.click();
    // With no delay, several searches may overlap. An answer for "am" would list two names, so
    // ending on one shows that the latest text won.
    await page.keyboard.type('amit k', { delay: 0 });
    await expect.poll(() => listedNames(page)).toEqual(['Amit Kumar']);
    await expect(field).toBeFocused();

    // Put the caret inside the text and type there: it must stay where the user typed.
    await field.fill('mt');
    await expect.poll(() => listedNames(page)).toEqual([]);
    // Puts the caret between m and t. Typing i then gives "mit" with the caret at 2; a caret that
    // had jumped to the end would give "mti".
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 1));
    await page.keyboard.type('i');
    await expect(field).toHaveValue('mit');
    await expect.poll(() => listedNames(page)).toEqual(['Amit Kumar', 'amita']);
    await expect(field).toBeFocused();
    expect(await field.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd])).toEqual([2, 2]);
  });

  test('filter chips narrow the list; counts follow the search, not the filter', async ({ page }) => {
    const chip = (label: string | RegExp) => page.getByRole('button', { name: label });
    await expect(chip('All Parties (4)')).toHaveAttribute('aria-pressed', 'true');

    // No balance is open, so the view is empty while the chip for all parties still says 4.
    await chip('Pending (0)').click();
    await expect(chip('Pending (0)')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('All Parties (4)')).toHaveAttribute('aria-pressed', 'false');
    await expect(page.getByText('No parties found in this view')).toBeVisible();
    // The totals still count the whole search result.
    await expect(page.getByText('4 Parties', { exact: true })).toBeVisible();

    await chip('Overpaid (0)').click();
    await expect(page.getByText('No parties found in this view')).toBeVisible();

    await chip('Settled').click();
    await expect.poll(() => listedNames(page)).toEqual(everyone);
    // A second click keeps the filter on; the chip is not a toggle.
    await chip('Settled').click();
    await expect(chip('Settled')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => listedNames(page)).toEqual(everyone);

    await searchField(page).fill('am');
    await expect.poll(() => listedNames(page)).toEqual(['Amit Kumar', 'amita']);
    await expect(chip('All Parties (2)')).toBeVisible();
    // The search narrows the list and the count to 2 without resetting the chosen filter.
    await expect(chip('Settled')).toHaveAttribute('aria-pressed', 'true');

    await chip('All Parties (2)').click();
    await expect(chip('All Parties (2)')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the list, search result and totals survive a reload', async ({ page }) => {
    // Nothing is typed after the reload, so names, order and totals all have to come from storage.
    await page.reload();
    await expect.poll(() => listedNames(page)).toEqual(everyone);
    await expect(page.getByText('4 Parties', { exact: true })).toBeVisible();
    await expect(page.getByText('Total Volume: 0.00 USDT', { exact: true })).toBeVisible();
  });
});

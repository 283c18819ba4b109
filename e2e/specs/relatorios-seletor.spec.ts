/*
 * Opens the date picker of four report screens in a browser and checks that "OK" confirms the
 * value it opens on. Each row of a table gives a screen's address, its tags and a function that
 * writes today's date as that screen should show it; one test body runs per row. "Cancelar" is
 * tried before "OK" on the same page, because the empty row and the disabled button it checks for
 * last only until a value is confirmed.
 */
import { describe, expect, it } from 'vitest';
import { isDisabled, noLoadingIndicator, openPage, shownScreen, signInAs, useStack } from '../support';
import { openPicker, pickDate, today } from '../fixtures/sales-two-years';

/** Two digits, as the picker rows show days and months. */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * `mes` counts from 0, so the `shown` functions add 1 before padding: `mes` 0 becomes "01". The
 * optional last entry is a text to tap first, for a screen that does not open with its picker row
 * in view.
 */
const PICKERS: [
  presentation: string,
  address: string,
  screen: string,
  row: string,
  shown: (d: ReturnType<typeof today>) => string,
  before?: string,
][] = [
  ['day', '/historicos/dias', 'app-dias', 'dias-data', (d) => `${two(d.dia)}/${two(d.mes + 1)}/${d.ano}`],
  ['month', '/historicos/variavel', 'app-variavel', 'variavel-data', (d) => `${two(d.mes + 1)}/${d.ano}`],
  ['month (comparison)', '/historicos/comparacao', 'app-comparacao', 'comparacao-segundo', (d) => `${two(d.mes + 1)}/${d.ano}`],
  // The year charts open on this year's charts; the picker is behind "Busca Outro Ano".
  ['year', '/historicos/grafico', 'app-grafico', 'grafico-ano', (d) => String(d.ano), 'Busca Outro Ano'],
];

describe('date pickers confirm the value they open on', () => {
  const stack = useStack();

  it.each(PICKERS)(
    '%s picker: "OK" without moving picks what it shows; "Cancelar" picks nothing',
    async (presentation, address, tag, row, shown, before) => {
      const seller = await stack.createAccount();
      const { page, close, errors } = await openPage(stack);
      try {
        await signInAs(page, stack, seller, address);
        const screen = shownScreen(page, tag);
        if (before) {
          await noLoadingIndicator(page);
          await screen.getByText(before).click();
        }
        await screen.locator(`ion-item#${row}`).waitFor();
        await noLoadingIndicator(page);
        const search = screen.locator('ion-button[type="submit"]');
        const chosen = screen.locator(`ion-item#${row} .data-escolhida`);
        // The comparison needs its first month too.
        if (tag === 'app-comparacao') await pickDate(page, 'comparacao-primeiro', '2026-03');
        // The starting state has to be known: the same check after "Cancelar" means something only
        // if the button was disabled before it.
        expect(await isDisabled(search)).toBe(true);

        let modal = await openPicker(page, row);
        await modal.locator('ion-datetime').getByRole('button', { name: 'Cancelar' }).click();
        await modal.waitFor({ state: 'hidden' });
        expect(((await chosen.textContent()) ?? '').trim()).toBe('');
        expect(await isDisabled(search)).toBe(true);

        modal = await openPicker(page, row);
        await page.screenshot({ path: `e2e/.artifacts/relatorios-seletor-${tag}.png` });
        await modal.locator('ion-datetime').getByRole('button', { name: 'OK' }).click();
        await modal.waitFor({ state: 'hidden' });
        const now = today();
        // Polled, since the row and the button may update a moment after the modal is hidden.
        await expect.poll(async () => ((await chosen.textContent()) ?? '').trim()).toBe(shown(now));
        await expect.poll(() => isDisabled(search)).toBe(false);
        await search.click();
        await noLoadingIndicator(page);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});

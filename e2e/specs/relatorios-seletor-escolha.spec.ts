/*
 * Checks that the date and month pickers never disagree with the row they fill: what is confirmed
 * is what was on display, and what is cancelled leaves no trace. The helpers work on the open
 * picker, shown reading its current choice and chooseAnother moving it away, while tap closes it
 * with either button. A closed picker has to be opened again through openPicker, which hands back
 * the modal for the next round. One scenario runs for both pickers from a table, and a separate
 * test covers a month wheel confirmed before it has settled.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { noLoadingIndicator, openPage, shownScreen, signInAs, useStack } from '../support';
import { openPicker, pickDate, today } from '../fixtures/sales-two-years';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Full month names as the wheel shows them, indexed from zero like the month that today() returns.
 */
const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

async function tap(modal: Locator, button: 'OK' | 'Cancelar'): Promise<void> {
  await modal.locator('ion-datetime').getByRole('button', { name: button }).click();
  // Waits for the modal to be gone, so that a following openPicker does not meet the one still
  // closing.
  await modal.waitFor({ state: 'hidden' });
}

/** What the picker shows as its choice: the marked calendar day ("15/01/2027"), or the wheels ("março 2027"). */
async function shown(modal: Locator): Promise<string> {
  // Runs inside the page, because the calendar and the wheels live in the shadow root of
  // ion-datetime. The code in it can use only what the page has, not the helpers above.
  return modal.locator('ion-datetime').evaluate((dt) => {
    const root = dt.shadowRoot!;
    // No calendar body means the picker consists of wheels; the active option of each column is
    // joined with a space, and a column without one adds an empty string.
    if (!root.querySelector('.calendar-body'))
      return Array.from(root.querySelectorAll('ion-picker-column'))
        .map((c) => c.querySelector('ion-picker-column-option.option-active')?.textContent?.trim() ?? '')
        .join(' ');
    const day = root.querySelector<HTMLElement>('.calendar-day-active');
    // A calendar with no chosen value is a valid state, and the tests expect this very text when
    // the row is empty.
    if (!day) return 'no day marked';
    const { day: d, month: m, year: y } = day.dataset;
    return `${d!.padStart(2, '0')}/${m!.padStart(2, '0')}/${y}`;
  });
}

/** Turns a wheel by `rows` options, with the mouse wheel over it, as a swipe would. */
async function turnWheel(page: Page, modal: Locator, rows: number): Promise<void> {
  // Takes the first column, which holds the month. The pointer must be over it, as wheel events go
  // to whatever lies beneath the pointer.
  const box = (await modal.locator('ion-datetime ion-picker-column').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // One option counts as 34 pixels of travel, so three rows make 102.
  await page.mouse.wheel(0, rows * 34);
}

/** A choice other than the current one: a wheel turned three months on, or another day of the month shown. */
async function chooseAnother(page: Page, modal: Locator, presentation: 'date' | 'month-year'): Promise<void> {
  if (presentation === 'month-year') {
    await turnWheel(page, modal, 3);
  } else {
    const { dia } = today();
    // Picks the 10th, or the 11th if today is the 10th, so the choice never equals today. It also
    // differs from the 15th, the value the table puts in the row.
    const other = dia === 10 ? 11 : 10;
    // The calendar also holds the neighbouring months, where the same day number occurs again; the
    // second one is the month in view.
    await modal.locator(`ion-datetime .calendar-month:nth-child(2) button.calendar-day[data-day="${other}"]`).click();
  }
  // Leaves the wheel time to settle and take its value, so that what gets cancelled is a finished
  // choice.
  await page.waitForTimeout(700);
}

/**
 * Each entry gives the test name, address, screen tag, row id, kind of picker, value to pick and
 * the text the row then shows. Without "as const" the kind would widen to string and chooseAnother
 * would not accept it.
 */
const PICKERS = [
  ['day', '/historicos/dias', 'app-dias', 'dias-data', 'date', '2026-03-15', '15/03/2026'],
  ['month', '/historicos/variavel', 'app-variavel', 'variavel-data', 'month-year', '2026-03', '03/2026'],
] as const;

describe('date pickers: what the seller confirms is what the picker shows', () => {
  const stack = useStack();

  it.each(PICKERS)(
    '%s picker: after "Cancelar" it opens again on the row\'s value, or today, and "OK" takes that',
    async (_label, address, tag, row, presentation, iso, rowText) => {
      const seller = await stack.createAccount();
      const { page, close, errors } = await openPage(stack);
      try {
        await signInAs(page, stack, seller, address);
        const screen = shownScreen(page, tag);
        await screen.locator(`ion-item#${row}`).waitFor();
        await noLoadingIndicator(page);
        const chosen = screen.locator(`ion-item#${row} .data-escolhida`);
        const now = today();
        // With an empty row the calendar marks no day, although "OK" then takes today; the wheels
        // stand on the current month from the start.
        const todayShown = presentation === 'date' ? 'no day marked' : `${MESES[now.mes]} ${now.ano}`;
        const todayRow = presentation === 'date' ? `${two(now.dia)}/${two(now.mes + 1)}/${now.ano}` : `${two(now.mes + 1)}/${now.ano}`;

        // Nothing in the row: another choice cancelled, then the picker is back on today.
        let modal = await openPicker(page, row);
        await chooseAnother(page, modal, presentation);
        // Makes sure the choice really moved; otherwise finding today again after "Cancelar" would
        // prove nothing.
        expect(await shown(modal)).not.toBe(todayShown);
        await tap(modal, 'Cancelar');
        modal = await openPicker(page, row);
        expect(await shown(modal)).toBe(todayShown);
        await tap(modal, 'OK');
        await expect.poll(async () => ((await chosen.textContent()) ?? '').trim()).toBe(todayRow);

        // A value in the row: another choice cancelled, then the picker is back on the row's value.
        await pickDate(page, row, iso);
        await expect.poll(async () => ((await chosen.textContent()) ?? '').trim()).toBe(rowText);
        modal = await openPicker(page, row);
        // Read from the picker instead of written out, since the two kinds differ: 15/03/2026 for
        // the calendar, março 2026 for the wheels.
        const rowShown = await shown(modal);
        await chooseAnother(page, modal, presentation);
        expect(await shown(modal)).not.toBe(rowShown);
        await tap(modal, 'Cancelar');
        modal = await openPicker(page, row);
        expect(await shown(modal)).toBe(rowShown);
        await page.screenshot({ path: `e2e/.artifacts/relatorios-seletor-reaberto-${tag}.png` });
        await tap(modal, 'OK');
        // The row already holds the expected text before "OK", so a poll would pass immediately.
        // The pause lets a wrong late change come through before the single read.
        await page.waitForTimeout(300);
        expect(((await chosen.textContent()) ?? '').trim()).toBe(rowText);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );

  it('month picker: "OK" tapped while the wheel is settling takes the month the wheel shows', async () => {
    const seller = await stack.createAccount();
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/historicos/variavel');
      const screen = shownScreen(page, 'app-variavel');
      await screen.locator('ion-item#variavel-data').waitFor();
      await noLoadingIndicator(page);
      const chosen = screen.locator('ion-item#variavel-data .data-escolhida');
      // Starts from a fixed January, so that two options on is March whatever the current date.
      await pickDate(page, 'variavel-data', '2026-01');

      const modal = await openPicker(page, 'variavel-data');
      expect(await shown(modal)).toBe('janeiro 2026');
      await turnWheel(page, modal, 2);
      // Much shorter than the 700 ms in chooseAnother: long enough for the wheel to arrive, too
      // short for it to have settled.
      await page.waitForTimeout(150);
      // The wheel has come to rest on March, within the moment before it takes it as its value.
      expect(await shown(modal)).toBe('março 2026');
      await tap(modal, 'OK');
      await page.waitForTimeout(400);
      // A picker that confirmed its last settled value would leave 01/2026 in the row.
      expect(((await chosen.textContent()) ?? '').trim()).toBe('03/2026');
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});

/*
 * Measures how long the checkout takes to reach the success screen, in a series of online runs and
 * then a series of offline ones, and requires both medians to stay under two seconds. Each run
 * stores a ready cart, opens the checkout, takes the time and waits until the service holds the
 * sale. The figures are printed and written to a file before the limits are checked, so a slow
 * result still leaves its numbers behind.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { networkSwitch, openPage, signInAs, useStack } from '../support';
import { seedProdutos } from '../fixtures/produtos';
import { checkout, choosePayment, storedVendas, timeToSuccess } from './vendas-helpers';

/**
 * An odd count makes the median a measured run: with 7 it is index 3 of the sorted times.
 */
const RUNS = 7;

/**
 * Sorts a copy, so `runs` keeps the order in which the times were taken. An empty list gives NaN
 * for the median, min and max.
 */
function summary(ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b);
  return {
    runs: ms.map((m) => Math.round(m)),
    median: Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN),
    min: Math.round(sorted[0] ?? NaN),
    max: Math.round(sorted[sorted.length - 1] ?? NaN),
  };
}

describe('time from "Fechar Pedido" to the success screen', () => {
  const stack = useStack();

  it('online (the service confirms) and offline (queued on the device)', async () => {
    const seller = await stack.createAccount();
    await seedProdutos(stack, seller, [{ id: 'cafe', nome: 'Café', preco: 10 }]);
    const { page, context, close } = await openPage(stack);
    const net = await networkSwitch(context, stack);
    const cart = JSON.stringify({
      itens: [
        {
          produto: { id: 'cafe', nome: 'Café', preco: 10, ativo: true, deletado: false, data: { seconds: 0, nanoseconds: 0 } },
          quantidade: 2,
        },
      ],
      uid: seller.uid,
    });
    const times: Record<'online' | 'offline', number[]> = { online: [], offline: [] };
    try {
      await signInAs(page, stack, seller, '/vendas');
      for (const mode of ['online', 'offline'] as const) {
        for (let run = 0; run < RUNS; run++) {
          // Stored again for each run, because closing a sale empties the cart, and before the
          // page load that reads it.
          await page.evaluate((text) => localStorage.setItem('carrinho', text), cart);
          await page.goto(`${stack.baseUrl}/vendas/carrinho`);
          await checkout(page).waitFor();
          await choosePayment(page, 'Débito');
          // Let the live connection settle first, as a seller's phone would have by now.
          await page.waitForTimeout(300);
          if (mode === 'offline') {
            await net.offline();
            await page.waitForTimeout(300);
          }
          times[mode].push(await timeToSuccess(page));
          if (mode === 'offline') {
            await net.online();
            await page.goto(`${stack.baseUrl}/vendas`);
          }
          // Counts both modes, as offline sales add to the online ones: the third offline run
          // expects 7 + 3 = 10. Waiting for that number keeps one run's sending out of the next
          // run's time.
          const expected = times.online.length + times.offline.length;
          await expect.poll(() => storedVendas(stack, seller).then((v) => v.length), { timeout: 30_000 }).toBe(expected);
        }
      }
      const figures = { online: summary(times.online), offline: summary(times.offline) };
      console.log('Fechar Pedido → success screen (ms):', JSON.stringify(figures));
      await mkdir('e2e/.artifacts', { recursive: true });
      await writeFile('e2e/.artifacts/vendas-tempo.json', JSON.stringify(figures, null, 2));
      // A seller waits on this at the counter; seconds would be a fault.
      expect(figures.online.median).toBeLessThan(2000);
      expect(figures.offline.median).toBeLessThan(2000);
    } finally {
      await close();
    }
  });
});

/*
 * Checks the day-sales page from address to totals by building it directly, without Angular's test
 * bed. The page runs on the real `DiasService`, while sign-in, database and overlays are fakes.
 * Each test opens the page with some address values, lets pending promises advance, and then
 * inspects the queries the database recorded or answers them by hand.
 */
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import type { BannerAdService } from '../../../core/native';
import type { AuthService } from '../../../core/services/auth.service';
import type { OverlayService } from '../../../core/services/overlay.service';
import { DiasService } from '../../services/dias.service';
import { FakeAuth, FakeOverlay, microtasks, venda } from '../../testing/fakes';
import { FakeDb } from '../../../core/cloud/testing/fake-db';
import { VendasDiaPage } from './vendas-dia.page';

/**
 * The user is signed in before the page exists, so the day handed over in the page's constructor
 * can be turned into a query.
 */
function abrir(params: Record<string, string>) {
  const db = new FakeDb();
  const auth = new FakeAuth();
  auth.entrar('u1');
  const servico = new DiasService(db.asCloudDb, auth as unknown as AuthService);
  // The page reads only `snapshot.paramMap`, so this small object can stand for the whole route.
  const route = { snapshot: { paramMap: convertToParamMap(params) } } as unknown as ActivatedRoute;
  const page = new VendasDiaPage(
    route,
    servico,
    { showBannerAd: async () => undefined } as unknown as BannerAdService,
    new FakeOverlay() as unknown as OverlayService,
  );
  // Angular is not running the lifecycle here; without this call the totals would never be read.
  page.ngOnInit();
  return { db, page };
}

describe('day sales', () => {
  // The last row shows that trailing characters are ignored: "11x" reads as 11 (December) and
  // "2019abc" as 2019.
  it.each([
    [{ dia: '1', mes: '0', ano: '2020' }, [1, 0, 2020]],
    [{ dia: '05', mes: '2', ano: '2020' }, [5, 2, 2020]],
    [{ dia: '31', mes: '11x', ano: '2019abc' }, [31, 11, 2019]],
  ])('the address %j lists the sales of that day, month from 0', async (params, [dia, mes, ano]) => {
    const { db, page } = abrir(params);
    // The page keeps the address texts as they came; only the service receives numbers.
    expect([page.dia, page.mes, page.ano]).toEqual([params.dia, params.mes, params.ano]);
    await microtasks();
    expect(db.reads.map((l) => l.query.where)).toEqual([
      [
        ['deletado', false],
        ['dia', dia],
        ['mes', mes],
        ['ano', ano],
      ],
    ]);
    // 10 + 25.5 gives the total 35.5, over two sales.
    db.reads[0].answer([venda('a', 10), venda('b', 25.5)]);
    await microtasks();
    expect([page.totalizando, page.quantidade]).toEqual([35.5, 2]);
  });

  // A missing or unreadable day becomes NaN, which `diaValido` refuses, so the service answers
  // with an empty list instead of querying. The page then sums an empty array to 0.
  it.each([[{}], [{ dia: 'x', mes: '0', ano: '2020' }]])(
    'an address without a readable day (%j) lists nothing: 0 and 0',
    async (params) => {
      const { db, page } = abrir(params);
      await microtasks();
      expect(db.bound).toEqual([]);
      expect([page.totalizando, page.quantidade]).toEqual([0, 0]);
    },
  );
});

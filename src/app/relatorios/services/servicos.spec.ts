/*
 * Tests the three sale services and the delete flow against a fake database and a fake sign-in.
 * The fakes record every binding, read and write, and the test decides when each is answered,
 * confirmed or refused. The order within a test therefore matters: sign in, start the operation,
 * `flush` so that promises can advance, and only then answer what was recorded. `criar` prepares a
 * service, and `montar` adds an overlay whose buttons the test presses itself.
 */
import { firstValueFrom } from 'rxjs';
import type { AlertOptions } from '@ionic/core';
import type { CloudDb } from '../../core/cloud';
import type { AuthService } from '../../core/services/auth.service';
import type { OverlayService } from '../../core/services/overlay.service';
import { FakeAuth, flush, venda } from '../testing/fakes';
import { FakeDb } from '../../core/cloud/testing/fake-db';
import { deletarVenda } from './deletar-venda';
import { DiasService } from './dias.service';
import { GraficosService } from './graficos.service';
import { HistoricosService } from './historico.service';

/**
 * Nobody is signed in yet: the service starts following the sign-in state in its constructor, and
 * each test chooses when that state arrives. A new service per call keeps bindings from leaking
 * between tests.
 */
function criar<S extends HistoricosService | GraficosService | DiasService>(Servico: new (db: CloudDb, auth: AuthService) => S) {
  const db = new FakeDb();
  const auth = new FakeAuth();
  const servico = new Servico(db.asCloudDb, auth as unknown as AuthService);
  return { db, auth, servico };
}

describe('sale data services', () => {
  it.each([
    ['HistoricosService', HistoricosService, { where: [['deletado', false]], orderBy: ['data', 'desc'], limit: 100 }],
    ['GraficosService', GraficosService, { where: [], orderBy: ['data', 'desc'] }],
  ] as const)(
    '%s binds the signed-in seller’s sales with its query, and rebinds on sign-out and sign-in',
    async (_nome, Servico, pedido) => {
      const { db, auth, servico } = criar<HistoricosService | GraficosService>(Servico);
      auth.entrar('u1');
      // Comparing the whole list also proves that one sign-in makes exactly one binding.
      expect(db.bound).toEqual([{ path: 'vendas/u1/venda', query: pedido }]);
      auth.sair();
      // Signed out is a known state, so the reader gets an empty list at once instead of waiting
      // for a user.
      expect(await servico.primeiraResposta()).toEqual([]);
      auth.entrar('u2');
      expect(db.bound.at(-1)).toEqual({ path: 'vendas/u2/venda', query: pedido });
    },
  );

  it('a reader that comes before the sign-in state waits for it instead of failing', async () => {
    const { db, auth, servico } = criar(HistoricosService);
    // Both readers start before any sign-in state exists and must stay pending; neither may fail
    // or settle as empty.
    const lista = firstValueFrom(servico.getAll());
    const totais = servico.primeiraResposta();
    expect(db.bound).toEqual([]);
    auth.entrar('u1');
    await flush();
    // The live list and the one-time read are answered separately: the list receives one sale and
    // the read two, so each result shows which source it came from.
    db.list('vendas/u1/venda', db.bound[0].query).next([venda('v1', 5)]);
    expect(await lista).toEqual([venda('v1', 5)]);
    db.reads[0].answer([venda('v1', 5), venda('v2', 7)]);
    expect((await totais).length).toBe(2);
  });

  it('totals are read from the service when it is reachable, not from the live list’s cached first value', async () => {
    const { db, auth, servico } = criar(GraficosService);
    auth.entrar('u1');
    const totais = servico.primeiraResposta();
    await flush();
    // Exactly one read is made, with source "default"; no value is ever sent on the live list, so
    // the totals cannot depend on it.
    expect(db.reads.map((l) => l.options)).toEqual([{ source: 'default' }]);
    db.reads[0].answer([]);
    expect(await totais).toEqual([]);
  });

  it('a write while nothing is bound is refused with a message, never thrown', async () => {
    const { auth, servico } = criar(HistoricosService);
    auth.sair();
    // The promise is stored first on purpose: if `update` threw directly, the test would fail on
    // this line, before `rejects` could accept it.
    const escrita = servico.update({ id: 'v1', deletado: true });
    await expect(escrita).rejects.toThrow(/conta/i);
  });

  describe('DiasService', () => {
    it('binds only once a day is given, with the day query in numbers', async () => {
      const { db, auth, servico } = criar(DiasService);
      auth.entrar('u1');
      // The user is known but the day is not, so the service leaves the binding undecided and
      // readers wait.
      expect(db.bound).toEqual([]);
      const lista = firstValueFrom(servico.getAll());
      servico.getDatas(1, 0, 2020);
      expect(db.bound).toEqual([
        {
          path: 'vendas/u1/venda',
          query: {
            where: [
              ['deletado', false],
              ['dia', 1],
              ['mes', 0],
              ['ano', 2020],
            ],
          },
        },
      ]);
      await flush();
      db.list('vendas/u1/venda', db.bound[0].query).next([venda('a', 1)]);
      expect(await lista).toEqual([venda('a', 1)]);
    });

    // `getDatas` stores the day even when no user is known, and the binding is built from the
    // stored day once the sign-in arrives.
    it('a day given before the sign-in state is bound when the state arrives, and a later day rebinds', () => {
      const { db, auth, servico } = criar(DiasService);
      servico.getDatas(31, 11, 2019);
      expect(db.bound).toEqual([]);
      auth.entrar('u1');
      expect(db.bound.at(-1)?.query.where).toEqual([
        ['deletado', false],
        ['dia', 31],
        ['mes', 11],
        ['ano', 2019],
      ]);
      servico.getDatas(5, 2, 2020);
      expect(db.bound.at(-1)?.query.where).toEqual([
        ['deletado', false],
        ['dia', 5],
        ['mes', 2],
        ['ano', 2020],
      ]);
      auth.sair();
      servico.getDatas(6, 2, 2020);
      // The two bindings are 31 December, made at sign-in, and 5 March. The day given after
      // signing out adds none.
      expect(db.bound.length).toBe(2);
    });

    // These days count as known but impossible, unlike a day not yet given: readers get an empty
    // list straight away rather than waiting.
    it.each([
      [NaN, NaN, NaN],
      [5, NaN, 2020],
      [0, 2, 2020],
    ])('a day no sale can have (%d/%d/%d) lists nothing and runs no query', async (dia, mes, ano) => {
      const { db, auth, servico } = criar(DiasService);
      auth.entrar('u1');
      servico.getDatas(dia, mes, ano);
      expect(await firstValueFrom(servico.getAll())).toEqual([]);
      expect(await servico.primeiraResposta()).toEqual([]);
      expect(db.bound).toEqual([]);
    });
  });
});

describe('deleting a sale', () => {
  function montar() {
    const { db, auth, servico } = criar(HistoricosService);
    auth.entrar('u1');
    // Showing the alert presses nothing, so the test can look at the state between the question
    // and the answer.
    const alert = vi.fn(async (_options: AlertOptions) => ({}));
    const toast = vi.fn(async () => ({}));
    const overlay = { alert, toast } as unknown as OverlayService;
    // Finds a button by its text in the first alert shown, so it works only after `deletarVenda`
    // has run. A button may be a plain text or an object with a handler.
    const botao = (texto: string) => {
      const opcoes = alert.mock.calls[0][0] as { message: string; buttons: (string | { text: string; handler: () => void })[] };
      return opcoes.buttons.find((b) => (typeof b === 'string' ? b : b.text) === texto)!;
    };
    return { db, servico, overlay, alert, toast, botao };
  }

  it('asks first, then writes only deletado, so an older sale without dia is deleted too', async () => {
    const { db, servico, overlay, alert, toast, botao } = montar();
    const antiga = venda('v1', 20);
    // Imitates a stored sale without a `dia`; the delete must not depend on that field or write it
    // back.
    delete (antiga as Partial<typeof antiga>).dia;
    await deletarVenda(servico, overlay, antiga);
    const opcoes = alert.mock.calls[0][0] as { message: string; buttons: unknown[] };
    expect(opcoes.message).toBe('Quer deletar esta venda?');
    expect(opcoes.buttons.map((b) => (typeof b === 'string' ? b : (b as { text: string }).text))).toEqual(['Sim', 'Não']);
    // Asking alone changes nothing; the write starts only in the handler of "Sim".
    expect(db.writes).toEqual([]);

    (botao('Sim') as { handler: () => void }).handler();
    // The handler does not return the promise of the write, so pending promises have to be flushed
    // before the write can be seen.
    await flush();
    expect(db.writes.map(({ path, id, data }) => ({ path, id, data }))).toEqual([
      { path: 'vendas/u1/venda', id: 'v1', data: { id: 'v1', deletado: true } },
    ]);
    // The toast waits for the service's confirmation.
    expect(toast).not.toHaveBeenCalled();
    // Confirming settles the pending `update`, and only then does the flow go on to the toast.
    db.writes[0].confirm();
    await flush();
    expect(toast).toHaveBeenCalledWith({ message: 'Venda deletada com sucesso!' });
  });

  it('"Não" writes nothing; a refused write shows no success', async () => {
    const { db, servico, overlay, toast, botao } = montar();
    // The refusal is expected to be logged, so the console is silenced and recorded for this test.
    const erro = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await deletarVenda(servico, overlay, venda('v1', 20));
    // "Não" is a plain text without a handler, so choosing it has no code to run. The same alert
    // then serves the refused write below.
    expect(botao('Não')).toBe('Não');
    expect(db.writes).toEqual([]);

    (botao('Sim') as { handler: () => void }).handler();
    await flush();
    // The refusal makes `update` reject; the flow logs it and returns before the success message.
    db.writes[0].refuse(new Error('Sem permissão.'));
    await flush();
    expect(toast).not.toHaveBeenCalled();
    expect(erro).toHaveBeenCalled();
    erro.mockRestore();
  });
});

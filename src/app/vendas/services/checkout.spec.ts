/*
 * Pins the money rules of a sale and the shape of the sale record with tables of cases, without
 * storage, database or Angular. Typed text goes in as the seller would enter it, and the results
 * are compared exactly. The first group follows an amount from the discount text through the total
 * to the change due; the second checks that cart items become sale lines and that the date is
 * split by the local clock.
 */
import type { ItemCarrinho } from './carrinho.model';
import { acimaDeZero, aceitarDesconto, calcularTroco, erroDoDesconto, montarVenda, totalComDesconto } from './checkout';

/**
 * The name falls back to the id, so an item built without a name yields a sale line whose
 * `produtoNome` equals its id.
 */
const item = (id: string, preco: number, quantidade: number, nome = id): ItemCarrinho => ({
  produto: { id, nome, preco, data: new Date(0), ativo: true, deletado: false },
  quantidade,
});

describe('checkout arithmetic', () => {
  // Expected totals such as `0.1 + 0.2 - 0.3` are written as expressions because the total stays
  // unrounded and `toBe` wants the identical double. That one is about 5.5e-17: above zero as a
  // number, but 0 in whole cents, so it cannot be charged.
  it.each<[string, number, string, number, boolean]>([
    // case, cart total, discount text, screen total, can be charged
    ['no discount', 25.5, '', 25.5, true],
    ['discount of 5', 25.5, '5', 20.5, true],
    ['a comma discount: 0,50 off 1.50', 1.5, '0,50', 1, true],
    ['a comma discount: ,5 off 10', 10, ',5', 9.5, true],
    ['discount 2.5 off 10', 10, '2.5', 7.5, true],
    ['discount of 0', 10, '0', 10, true],
    ['discount below one cent is no discount', 10, '0.004', 10, true],
    ['discount equal to the total', 10, '10', 0, false],
    ['discount above the total', 10, '12', -2, false],
    ['dust: 0.1 + 0.2 less 0.3 is not R$ 0,00 to charge', 0.1 + 0.2, '0.3', 0.1 + 0.2 - 0.3, false],
    ['dust: 0.3 less 0.1 less 0.2', 0.3, '0.1', 0.3 - 0.1, true],
    ['one cent left is chargeable', 1, '0.99', 1 - 0.99, true],
    ['unrounded: 3 × 2.2', 3 * 2.2, '', 3 * 2.2, true],
    ['empty cart', 0, '', 0, false],
  ])('%s', (_case, cartTotal, desconto, total, chargeable) => {
    expect(totalComDesconto(cartTotal, desconto)).toBe(total);
    expect(acimaDeZero(totalComDesconto(cartTotal, desconto))).toBe(chargeable);
  });

  // Two outcomes must stay apart: a negative entry keeps the discount held before, while text that
  // reads as no amount clears it. With '5' held, '-3' leaves '5' but 'abc' leaves an empty
  // discount.
  it.each<[string, string | null, string, string]>([
    // case, typed, discount held before, discount held after
    ['a value is taken as typed', '2.5', '', '2.5'],
    ['emptying the field removes the discount', '', '5', ''],
    ['null (cleared input) removes it too', null, '5', ''],
    ['zero is taken', '0', '5', '0'],
    ['a negative value is ignored', '-3', '5', '5'],
    ['a negative value is ignored also with no discount before', '-3', '', ''],
    ['its first key, a lone minus sign, is ignored too', '-', '5', '5'],
    ['an unreadable value takes the discount away', 'abc', '5', ''],
    ['an exponent takes it away', '1e400', '5', ''],
    ['a comma value is taken as typed', '0,50', '5', '0,50'],
    ['grouped thousands take it away', '1.234,56', '5', ''],
    ['the ceiling is taken', '999999,99', '5', '999999,99'],
    ['above the ceiling takes it away', '1000000', '5', ''],
    ['400 digits take it away', '9'.repeat(400), '5', ''],
  ])('discount entry: %s', (_case, typed, before, after) => {
    expect(aceitarDesconto(typed, before)).toBe(after);
  });

  // A minus sign silences the note just when the rest reads as an amount, or when it stands alone.
  // '-abc' and '-1000000' are refused as text before their sign counts, so they still get a note.
  it.each<[string | null, string | null]>([
    // typed discount, note
    ['2,5', null],
    ['', null],
    [null, null],
    ['-', null],
    [' -3 ', null],
    ['-abc', 'Digite só números, com vírgula ou ponto nos centavos.'],
    ['--3', 'Digite só números, com vírgula ou ponto nos centavos.'],
    ['1.234,56', 'Use só uma vírgula ou um ponto, sem separar os milhares.'],
    ['-1000000', 'Use no máximo 6 algarismos antes da vírgula.'],
    ['1000000', 'Use no máximo 6 algarismos antes da vírgula.'],
  ])('discount note for %j: %j', (typed, note) => {
    expect(erroDoDesconto(typed)).toBe(note);
  });

  // Change is the difference of two whole-cent amounts: 1 for 0.9 gives 100 - 90 = 10 cents, so
  // 0.1, where plain subtraction would give 0.09999999999999998. A total of -2 gives 12 back for
  // 10 received, yet nothing for an empty field.
  it.each<[string, string, number, number]>([
    // case, amount received, screen total, change
    ['50 for 32.5', '50', 32.5, 17.5],
    ['20 for 32.5 is short', '20', 32.5, 0],
    ['empty field', '', 32.5, 0],
    ['exact amount', '32.5', 32.5, 0],
    ['to the cent, not float dust: 1 for 0.9', '1', 0.9, 0.1],
    ['dust: 0.3 for 0.1 + 0.2', '0.3', 0.1 + 0.2, 0],
    ['after a discount: 20 for 25.5 - 10', '20', 25.5 - 10, 4.5],
    ['against a total of 0 or below', '10', -2, 12],
    ['empty field against a total below 0: nothing received, no change', '', -2, 0],
    ['blank field against a total below 0', '  ', -2, 0],
    ['unreadable amount', 'x', 10, 0],
    ['a comma amount: 20,00 for 19,99', '20,00', 19.99, 0.01],
    ['a comma amount: 50,5 for 32.5', '50,5', 32.5, 18],
  ])('change: %s', (_case, recebido, total, troco) => {
    expect(calcularTroco(recebido, total)).toBe(troco);
  });
});

describe('montarVenda', () => {
  // The lines add up to about 32.1 (20 + 5.5 + 6.6), but 47.1 is passed in: the total must be
  // stored as given, not recomputed from the items.
  it('makes one line per item in cart order, subtotals unrounded, total as given', () => {
    const venda = montarVenda(
      [item('p2', 10, 2, 'Café'), item('p1', 5.5, 1, 'Pão de "queijo"'), item('p3', 2.2, 3)],
      'dinheiro',
      47.1,
      new Date(2026, 4, 9, 10),
    );
    expect(venda.venda).toEqual([
      { quantidade: 2, produtosID: 'p2', produtoNome: 'Café', subtotal: 20 },
      { quantidade: 1, produtosID: 'p1', produtoNome: 'Pão de "queijo"', subtotal: 5.5 },
      { quantidade: 3, produtosID: 'p3', produtoNome: 'p3', subtotal: 3 * 2.2 },
    ]);
    expect(venda).toMatchObject({ valorTotal: 47.1, tipo: 'dinheiro', deletado: false });
    // The id is left to the caller, which has to add it before the sale can be written under it.
    expect(venda).not.toHaveProperty('id');
    // Compares the whole key list, order included, so a field added to or dropped from the record
    // fails here.
    expect(Object.keys(venda)).toEqual(['venda', 'valorTotal', 'tipo', 'data', 'dia', 'mes', 'ano', 'deletado']);
  });

  // The month is stored as `Date` counts it, from 0, so December is 11. At 23:59 on 31 December
  // the UTC date is already in the next year for zones behind UTC, so reading UTC parts would fail
  // there.
  it.each<[string, Date, [number, number, number]]>([
    ['January counts as month 0', new Date(2026, 0, 15, 12), [15, 0, 2026]],
    ['31 December', new Date(2025, 11, 31, 23, 59), [31, 11, 2025]],
  ])('takes day, month and year from the local clock: %s', (_case, agora, [dia, mes, ano]) => {
    const venda = montarVenda([item('p', 1, 1)], 'debito', 1, agora);
    expect([venda.dia, venda.mes, venda.ano]).toEqual([dia, mes, ano]);
    // `toBe` asks for the very `Date` passed in, so the day, month and year fields and `data` come
    // from one moment.
    expect(venda.data).toBe(agora);
  });
});

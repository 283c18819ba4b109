/*
 * Acts on the product catalogue through its screens and then reads the stored documents back, so
 * what the seller sees and what is kept are checked against each other. The first test follows a
 * single product through its whole life, each step starting from the state the last one left, and
 * then looks from a second account. The second test seeds products that are switched off or
 * deleted and opens their edit addresses, along with one that matches no product. Stored values
 * are often polled, since a write can land after the screen has changed.
 */
import { describe, expect, it } from 'vitest';
import { noLoadingIndicator, openPage, signInAs, useStack } from '../support';
import {
  alertButton,
  allProdutos,
  card,
  cardNames,
  expectToast,
  fillForm,
  isDisabled,
  isOn,
  onList,
  saveButton,
  seedProdutos,
  slideOpen,
  storedProduto,
  addButton,
  nomeInput,
  precoInput,
} from '../fixtures/produtos';

describe('product catalogue: create, edit, switch, delete', () => {
  const stack = useStack();

  // The steps cannot be reordered: the edit expects the created price, and the deletion expects
  // the edited one.
  it('a seller creates, edits, switches and deletes a product; another seller sees none of it', async () => {
    const seller = await stack.createAccount();
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);
      await expect.poll(() => page.getByText('Não tem produtos ainda? Clique no botão abaixo para cadastrar...').isVisible()).toBe(true);
      expect(await isDisabled(addButton(page))).toBe(false);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-lista-vazia.png' });

      // Create
      await addButton(page).click();
      // The list leaves the screen at once, also while the form slides in over it.
      expect(await page.locator('app-produtos-list').textContent()).not.toContain('Não tem produtos ainda?');
      await page.waitForURL(/\/produtos\/create$/);
      await nomeInput(page).waitFor();
      // A new product offers no on/off switch; it is stored as active, as the check after saving
      // shows.
      expect(await page.locator('app-produtos-save ion-toggle').count()).toBe(0);
      expect(await isDisabled(saveButton(page))).toBe(true);
      // Taken once the form is visible, so a date set at opening cannot be later than this moment.
      const openedAt = Date.now();
      // Quotes, an ampersand and tags test that the name is handled as plain text. If the list
      // rendered it as markup, the tags would vanish from the text content and the exact
      // comparison would fail.
      const nome = `Pão de "queijo" & açaí <b>grande</b>`;
      await fillForm(page, { nome });
      // A name alone is not enough; the button stays disabled until a price is given too.
      expect(await isDisabled(saveButton(page))).toBe(true);
      await page.waitForFunction(() => document.querySelector('app-produtos-list')?.classList.contains('ion-page-hidden'));
      // A price below zero is the seller's to give: no note, "Save" enabled.
      await fillForm(page, { preco: '-1' });
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
      expect(await page.locator('app-produtos-save ion-note.erro').count()).toBe(0);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-formulario-negativo.png' });
      await fillForm(page, { preco: '4.5' });
      await expect.poll(() => isDisabled(saveButton(page))).toBe(false);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-formulario.png' });
      // Separates opening from saving by more than a second. A date taken at the tap on "Save"
      // would then be later than openedAt and fail the check below.
      await page.waitForTimeout(1200);
      await saveButton(page).click();
      await onList(page);
      await card(page, nome).waitFor();
      expect(await card(page, nome).locator('.nome').textContent()).toBe(nome);
      expect(await card(page, nome).locator('.preco').textContent()).toBe('R$4.50');

      const [created] = await allProdutos(stack, seller);
      // Compares the complete set of keys, so a field added to or dropped from the stored document
      // fails here.
      expect(Object.keys(created).sort()).toEqual(['ativo', 'data', 'deletado', 'id', 'nome', 'preco']);
      expect(created).toMatchObject({ nome, preco: 4.5, ativo: true, deletado: false });
      // Dated when the form was opened, not when "Save" was tapped over a second later.
      const [seconds, nanos] = (created.data as { $ts: [number, number] }).$ts;
      // The timestamp is a pair of seconds and nanoseconds: [1700000000, 250000000] becomes
      // 1700000000250 milliseconds.
      const storedMs = seconds * 1000 + nanos / 1e6;
      expect(storedMs).toBeLessThanOrEqual(openedAt);
      // The lower bound allows five seconds for the form to appear and still rules out a stale or
      // default date.
      expect(storedMs).toBeGreaterThan(openedAt - 5000);

      // Edit: tap the card, the stored name and price arrive, change the price
      await card(page, nome).locator('.nome').click();
      await page.waitForURL(new RegExp(`/produtos/edit/${created.id}$`));
      // Polled because the fields fill only when the stored product arrives; the price and switch
      // are read after that.
      await expect.poll(() => nomeInput(page).inputValue()).toBe(nome);
      // The field shows a decimal comma although the price was typed with a point, while the list
      // prints "R$4.50".
      expect(await precoInput(page).inputValue()).toBe('4,5');
      expect(await page.locator('app-produtos-save ion-toggle').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
      await fillForm(page, { preco: '5.25' });
      await saveButton(page).click();
      await onList(page);
      await expect.poll(() => card(page, nome).locator('.preco').textContent()).toBe('R$5.25');
      expect(await storedProduto(stack, seller, created.id)).toMatchObject({ nome, preco: 5.25, ativo: true, deletado: false });

      // Switch off, then on
      await card(page, nome).locator('ion-toggle').click();
      await expectToast(page, `Produto "${nome}" foi atualizado!`);
      // The message can appear before the write reaches the store, so the stored flag is polled.
      await expect.poll(async () => (await storedProduto(stack, seller, created.id))?.ativo).toBe(false);
      expect(await isOn(page, nome)).toBe(false);
      await card(page, nome).locator('ion-toggle').click();
      await expectToast(page, `Produto "${nome}" está ativo!`);
      await expect.poll(async () => (await storedProduto(stack, seller, created.id))?.ativo).toBe(true);

      // Delete: "Não" changes nothing, "Sim" marks it deleted
      await slideOpen(page, nome);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-lista-opcoes.png' });
      await card(page, nome).locator('ion-item-option[color="danger"]').click();
      await expect.poll(() => page.locator('ion-alert .alert-message').textContent()).toBe(`Quer deletar o produto "${nome}"?`);
      await (await alertButton(page, 'Não')).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
      // The card must still be listed after "Não", and the stored flag must be untouched.
      expect(await cardNames(page)).toEqual([nome]);
      expect((await storedProduto(stack, seller, created.id))?.deletado).toBe(false);

      await slideOpen(page, nome);
      await card(page, nome).locator('ion-item-option[color="danger"]').click();
      await (await alertButton(page, 'Sim')).click();
      await expectToast(page, `Produto "${nome}" deletado!`);
      await card(page, nome).waitFor({ state: 'detached' });
      await page.getByText('Não tem produtos ainda?').waitFor();
      // Deletion only sets a flag: the document remains with its name, price and active state,
      // while the card leaves the list.
      expect(await storedProduto(stack, seller, created.id)).toMatchObject({ nome, preco: 5.25, ativo: true, deletado: true });
      expect(errors).toEqual([]);
    } finally {
      await close();
    }

    // Another seller on another device sees none of it.
    const other = await stack.createAccount();
    const second = await openPage(stack);
    try {
      // The first seller's only product is deleted by now, so a live one is added. Without it, an
      // empty list for the other seller would prove nothing.
      await seedProdutos(stack, seller, [{ nome: 'Só do primeiro' }]);
      await signInAs(second.page, stack, other, '/produtos');
      await onList(second.page);
      await second.page.getByText('Não tem produtos ainda?').waitFor();
      expect(await cardNames(second.page)).toEqual([]);
      expect(await allProdutos(stack, other)).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it('a switched-off product stays off when edited; a deleted or missing one opens an empty form that saves nothing', async () => {
    const seller = await stack.createAccount();
    // The results are taken in the order given, and the returned documents serve below as the
    // state before any action.
    const [off, gone] = await seedProdutos(stack, seller, [
      { nome: 'Desligado', ativo: false, preco: 2 },
      { nome: 'Apagado', deletado: true, preco: 3 },
    ]);
    const { page, close, errors } = await openPage(stack);
    try {
      await signInAs(page, stack, seller, '/produtos');
      await onList(page);
      // Switched-off products stay in the list; only deleted ones are left out.
      expect(await cardNames(page)).toEqual(['Desligado']);
      expect(await isOn(page, 'Desligado')).toBe(false);

      await card(page, 'Desligado').locator('.nome').click();
      await expect.poll(() => nomeInput(page).inputValue()).toBe('Desligado');
      const toggle = page.locator('app-produtos-save ion-toggle');
      expect(await toggle.evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
      await page.waitForFunction(() => document.querySelector('app-produtos-list')?.classList.contains('ion-page-hidden'));
      await page.screenshot({ path: 'e2e/.artifacts/produtos-formulario-edicao.png' });
      // Saves without changing a field, so a switch that silently fell back to on would show up in
      // the stored document.
      await saveButton(page).click();
      await onList(page);
      const edited = await storedProduto(stack, seller, off.id);
      expect(edited).toMatchObject({ nome: 'Desligado', preco: 2, ativo: false, deletado: false });
      // Saving an edit replaces the date even when nothing else changed.
      expect(edited?.data).not.toEqual(off.data);

      // A deleted product's address is as good as missing: nothing loads and nothing can be saved onto it.
      await page.goto(`${stack.baseUrl}/produtos/edit/${gone.id}`);
      await nomeInput(page).waitFor();
      await page.getByText('Este produto foi apagado.').waitFor();
      expect(await nomeInput(page).inputValue()).toBe('');
      expect(await precoInput(page).inputValue()).toBe('');
      expect(await isDisabled(saveButton(page))).toBe(true);
      await page.screenshot({ path: 'e2e/.artifacts/produtos-formulario-apagado.png' });
      await fillForm(page, { nome: 'Apagado mudado', preco: '4' });
      // Valid input does not enable the button here, unlike in the create form.
      expect(await isDisabled(saveButton(page))).toBe(true);
      // Enter can submit a form without the button, so this path is tried as well. The pause after
      // it gives a wrong write or navigation time to show.
      await nomeInput(page).press('Enter');
      await page.waitForTimeout(500);
      expect(page.url()).toMatch(new RegExp(`/produtos/edit/${gone.id}$`));
      // Compares the entire document with the seeded one, so even a changed date would fail.
      expect(await storedProduto(stack, seller, gone.id)).toEqual(gone);

      // An id with no product: empty form, "Save" disabled, nothing breaks.
      await page.goto(`${stack.baseUrl}/produtos/edit/naoExiste123`);
      await nomeInput(page).waitFor();
      await noLoadingIndicator(page);
      // Leaves time for a late load, so that the empty fields are a settled result.
      await page.waitForTimeout(1000);
      expect(await nomeInput(page).inputValue()).toBe('');
      expect(await isDisabled(saveButton(page))).toBe(true);
      await fillForm(page, { nome: 'Novo', preco: '1' });
      // Here the filled form can be submitted, unlike the deleted product's. The attempt must end
      // in a message, stay on the same address and create no document under that id.
      await saveButton(page).click();
      await expect.poll(() => page.locator('ion-toast').count()).toBeGreaterThan(0);
      expect(page.url()).toMatch(/\/produtos\/edit\/naoExiste123$/);
      expect(await storedProduto(stack, seller, 'naoExiste123')).toBeNull();
      // The failed save is expected to report its own error, so only that message is filtered out;
      // any other still fails the test.
      expect(errors.filter((e) => !e.includes('Erro ao salvar o produto'))).toEqual([]);
    } finally {
      await close();
    }
  });
});

/*
 * Pins both outcomes of the redirect check: accepted addresses come back unchanged, query and
 * fragment included, and refused ones become the product list.
 */
import { afterSignIn, isInAppPath } from './safe-redirect';

describe('afterSignIn', () => {
  it.each([
    ['/vendas/carrinho', '/vendas/carrinho'],
    ['/historicos/vendas-dia/3/0/2027', '/historicos/vendas-dia/3/0/2027'],
    ['/produtos?x=1#y', '/produtos?x=1#y'],
    ['/', '/'],
  ])('follows the in-app path %s', (redirect, expected) => {
    expect(afterSignIn(redirect)).toBe(expected);
  });

  // The rows trip different rules. '/\t/example.com' gets past the second-character test, because
  // `value[1]` is the tab, and is stopped only by the control-character pattern.
  it.each([
    ['missing', null],
    ['undefined', undefined],
    ['empty', ''],
    ['another site', 'https://example.com/produtos'],
    ['a scheme', 'javascript:alert(1)'],
    ['a host-relative address', '//example.com/produtos'],
    ['a backslash', '/\\example.com'],
    ['a backslash later on', '/produtos\\..\\x'],
    ['a relative path', 'produtos'],
    ['a tab that browsers drop', '/\t/example.com'],
    ['a line break', '/produtos\n'],
    ['a leading space', ' /produtos'],
  ])('goes to the product list when redirect is %s', (_label, redirect) => {
    expect(isInAppPath(redirect)).toBe(false);
    expect(afterSignIn(redirect)).toBe('/produtos');
  });
});

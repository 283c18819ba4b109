import { Injectable } from '@angular/core';
import { Subject, Subscription } from 'rxjs';
import { filter, take } from 'rxjs/operators';
import { Firestore } from '../../core/classes/firestore.class';
import { CloudDb } from '../../core/cloud';
import { AuthService } from '../../core/services/auth.service';
import { messageOf } from '../../core/services/error-message';
import { OverlayService } from '../../core/services/overlay.service';
import type { Produto } from '../../produtos/services/produto.model';
import type { Carrinho, ItemCarrinho } from './carrinho.model';
import { StorageService } from './storage.service';
import type { Venda } from './venda.model';

/**
 * The open cart's logic, always on the cart as stored (no copy is kept), and the
 * writing of sales into the signed-in seller's `vendas/<uid>/venda`.
 */
@Injectable({ providedIn: 'root' })
export class CartService extends Firestore<Venda> {
  /** The stored cart changed under the screens: another tab changed it, or its sale was found stored. */
  readonly changed$ = new Subject<void>();
  /** Sales being saved now; their cart is not emptied from outside meanwhile. */
  private saving = 0;

  constructor(
    db: CloudDb,
    private storage: StorageService,
    private authService: AuthService,
    private overlay: OverlayService,
  ) {
    super(db);
    this.init();
    this.followOtherTabs();
    this.emptyOnceStored();
  }

  private init(): void {
    // The stored cart is left alone on every change of account: its owner finds it again
    // after signing back in, and another account's first change replaces it (getCart).
    this.bindPerUser(this.authService.authState$, (uid) => ({ path: `vendas/${uid}/venda` }));
  }

  createOrClearCart(): Carrinho {
    const cart: Carrinho = { itens: [] };
    if (this.uid) cart.uid = this.uid;
    try {
      this.storage.setCart(cart);
    } catch (error) {
      // An empty cart that can't be stored loses nothing: the next change tries again.
      console.error(error);
    }
    return cart;
  }

  /**
   * The signed-in seller's cart. Another account's cart is never handed over: this seller
   * gets an empty one, which replaces the stored cart only once this seller changes it.
   */
  getCart(): Carrinho {
    const cart = this.storage.getCart();
    if (!cart) return this.createOrClearCart();
    if (this.belongsToAnother(cart)) return { itens: [], uid: this.uid! };
    return cart;
  }

  addProduto(produto: Produto): Carrinho {
    return this.change((cart) => {
      if (!find(cart, produto)) cart.itens.push({ produto, quantidade: 1 });
    });
  }

  removeProduto(produto: Pick<Produto, 'id'>): Carrinho {
    return this.change((cart) => {
      const index = cart.itens.findIndex((item) => item.produto.id === produto.id);
      if (index >= 0) cart.itens.splice(index, 1);
    });
  }

  increaseQuantity(produto: Pick<Produto, 'id'>): Carrinho {
    return this.change((cart) => {
      const item = find(cart, produto);
      if (item) item.quantidade += 1;
    });
  }

  /** Below 1 the item leaves the cart. */
  decreaseQuantity(produto: Pick<Produto, 'id'>): Carrinho {
    return this.change((cart) => {
      const item = find(cart, produto);
      if (!item) return;
      if (item.quantidade > 1) item.quantidade -= 1;
      else cart.itens.splice(cart.itens.indexOf(item), 1);
    });
  }

  /** Gross sum of the stored cart, unrounded; no discount. */
  total(): number {
    return this.getCart().itens.reduce((sum, item) => sum + item.produto.preco * item.quantidade, 0);
  }

  /**
   * The id the stored cart's sale is written under: made at its first close and kept with
   * the cart, so every later close of that cart (after a reload, from another tab) writes
   * the same document. Throws CartStorageError when the device cannot keep it.
   */
  vendaIdDoCarrinho(): string {
    const cart = this.getCart();
    if (cart.vendaId) return cart.vendaId;
    cart.vendaId = this.db.createId();
    if (this.uid) cart.uid = this.uid;
    this.storage.setCart(cart);
    return cart.vendaId;
  }

  /** The sale `vendaId` is kept: its cart is emptied, unless the stored cart is another one by now. True when emptied. */
  esvaziarVendido(vendaId: string): boolean {
    if (this.storage.getCart()?.vendaId !== vendaId) return false;
    this.storage.limpaCart();
    return true;
  }

  /**
   * Writes the sale whole under its own `id`. Resolves once the sale is kept: confirmed
   * by the service, or durably queued on the device while offline (it is sent when the
   * connection returns). Rejects with the database's error otherwise.
   */
  saveVenda(venda: Venda): Promise<Venda> {
    this.saving++;
    const saved = new Promise<Venda>((resolve, reject) => {
      let settled = false;
      let waitOffline: Subscription | undefined;
      const keep = (): void => {
        if (settled) return;
        settled = true;
        waitOffline?.unsubscribe();
        resolve(venda);
      };
      this.setItem(venda, 'set', {
        onQueued: () => {
          if (settled) return;
          // Online, only the service's answer counts, so a refusal still keeps the cart.
          waitOffline = this.db.status$
            .pipe(
              filter((status) => status === 'offline'),
              take(1),
            )
            .subscribe(() => keep());
        },
      }).then(keep, (error: unknown) => {
        waitOffline?.unsubscribe();
        if (!settled) {
          settled = true;
          reject(error);
          return;
        }
        // Kept while offline, refused once back online: the cart is gone, so the seller must hear of it.
        console.error(error);
        this.overlay.toast({ message: `A venda não foi salva: ${messageOf(error)}` }).catch((toastError) => console.error(toastError));
      });
    });
    const done = () => void this.saving--;
    saved.then(done, done);
    return saved;
  }

  private followOtherTabs(): void {
    if (typeof window === 'undefined') return;
    window.addEventListener('storage', (event) => {
      // A null key: the other tab cleared the whole storage.
      if (event.key === null || event.key === this.storage.CHAVE.cart) this.changed$.next();
    });
  }

  /**
   * A cart whose sale went out from the device's queue (closed before a reload, a crash,
   * or in a tab since closed) is emptied once the service holds the sale. Idle means
   * connected with nothing queued or awaited, so the service's answer then is final.
   */
  private emptyOnceStored(): void {
    this.db.status$.pipe(filter((status) => status === 'idle')).subscribe(() => void this.checkStored());
  }

  private async checkStored(): Promise<void> {
    const collection = this.collection;
    const cart = this.storage.getCart();
    const vendaId = cart?.vendaId;
    if (!collection || !cart || !vendaId || this.saving > 0 || this.belongsToAnother(cart)) return;
    let venda: Venda | undefined;
    try {
      venda = await collection.doc(vendaId).get({ source: 'server' });
    } catch (error) {
      // Looked at again the next time everything is sent.
      console.warn(error);
      return;
    }
    if (venda && this.saving === 0 && this.esvaziarVendido(vendaId)) this.changed$.next();
  }

  private belongsToAnother(cart: Carrinho): boolean {
    return !!cart.uid && !!this.uid && cart.uid !== this.uid;
  }

  /** Reads the stored cart, changes it and stores it whole; on a refused write, returns the cart as still stored. */
  private change(edit: (cart: Carrinho) => void): Carrinho {
    const cart = this.getCart();
    edit(cart);
    if (this.uid) cart.uid = this.uid;
    try {
      this.storage.setCart(cart);
      return cart;
    } catch (error) {
      console.error(error);
      this.overlay.toast({ message: messageOf(error) }).catch((toastError) => console.error(toastError));
      return this.getCart();
    }
  }
}

function find(cart: Carrinho, produto: Pick<Produto, 'id'>): ItemCarrinho | undefined {
  return cart.itens.find((item) => item.produto.id === produto.id);
}

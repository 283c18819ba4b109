import { OverlayService } from '../../core/services/overlay.service';
import type { Venda } from '../../vendas/services/venda.model';
import { VendasFirestore } from './vendas-firestore';
import { confirmacao } from '../../core/services/confirmacao';

/**
 * Asks, then marks the sale deleted. Only `deletado` is written: the rest stays as
 * stored, so an older sale lacking a field (such as `dia`) can be deleted too, and a
 * stale row cannot undo a change made elsewhere. Returns once the alert is shown.
 */
export async function deletarVenda(service: VendasFirestore, overlayService: OverlayService, item: Venda): Promise<void> {
  await overlayService.alert(
    confirmacao('Quer deletar esta venda?', () => {
      void confirmar(service, overlayService, item);
    }),
  );
}

async function confirmar(service: VendasFirestore, overlayService: OverlayService, item: Venda): Promise<void> {
  try {
    await service.update({ id: item.id, deletado: true });
  } catch (error) {
    // The row stays (or comes back) as the list shows; nothing else to tell the seller.
    console.error(error);
    return;
  }
  await overlayService.toast({ message: 'Venda deletada com sucesso!' }).catch((error: unknown) => console.error(error));
}

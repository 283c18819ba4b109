/*
 * Checks the options object that `confirmacao` builds without opening a dialog: its texts, its
 * accessible name, the button order and when the callback runs.
 */
import type { AlertButton } from '@ionic/core';
import { describe, expect, it, vi } from 'vitest';
import { confirmacao } from './confirmacao';

describe('confirmacao', () => {
  it('asks with "Sim" first, then a plain "Não", and names the dialog after its question', () => {
    const onSim = vi.fn();
    const options = confirmacao('Quer deletar esta venda?', onSim);
    expect(options.message).toBe('Quer deletar esta venda?');
    expect(options.htmlAttributes).toEqual({ 'aria-label': 'Quer deletar esta venda?' });
    const [sim, nao] = options.buttons as [AlertButton, string];
    expect(sim.text).toBe('Sim');
    expect(nao).toBe('Não');
    expect(onSim).not.toHaveBeenCalled();
    // Called by hand, as the kit would on a tap; building the options alone has not run the
    // callback.
    void sim.handler?.(undefined);
    expect(onSim).toHaveBeenCalledTimes(1);
  });
});

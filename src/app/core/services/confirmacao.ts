import type { AlertOptions } from '@ionic/core';

/**
 * A "Sim"/"Não" confirmation. The question also names the dialog: without a header
 * the kit leaves it nameless, and a screen reader would announce an unnamed dialog.
 */
export function confirmacao(message: string, onSim: () => void): AlertOptions {
  return {
    message,
    htmlAttributes: { 'aria-label': message },
    buttons: [{ text: 'Sim', handler: onSim }, 'Não'],
  };
}

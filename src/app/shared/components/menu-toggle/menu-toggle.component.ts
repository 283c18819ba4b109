import { Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

/**
 * Header button that opens (or closes) the side menu named by `menu`. Its spoken name is
 * "Menu" because the same button does both.
 */
@Component({
  selector: 'app-menu-toggle',
  standalone: false,
  template: `
    <ion-buttons>
      <ion-menu-toggle [menu]="menu">
        <ion-button aria-label="Menu">
          <ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-menu-toggle>
    </ion-buttons>
  `,
})
export class MenuToggleComponent {
  @Input() menu = '';

  constructor() {
    addIcons({ menu });
  }
}

import { Component, Input } from '@angular/core';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';

/** Header button that opens (or closes) the side menu named by `menu`. */
@Component({
  selector: 'app-menu-toggle',
  standalone: false,
  template: `
    <ion-buttons>
      <ion-menu-toggle [menu]="menu">
        <ion-button aria-label="Abrir menu">
          <ion-icon slot="icon-only" name="menu"></ion-icon>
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

import { Component, Input, OnInit } from '@angular/core';
import { MenuController, NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { exit } from 'ionicons/icons';
import { AuthService } from '../../../core/services/auth.service';
import { messageOf } from '../../../core/services/error-message';
import { OverlayService } from '../../../core/services/overlay.service';
import { confirmacao } from '../../../core/services/confirmacao';
import { backToSignIn } from '../../../core/services/back-to-sign-in';

/** Shown when signing out fails without a message of its own. */
export const LOGOUT_FAILED_MESSAGE = 'Não foi possível sair. Tente novamente.';

/**
 * Header button that signs the seller out after a confirmation. It is also what
 * switches the side menu on: the menu stays disabled until a screen carrying it opens.
 */
@Component({
  selector: 'app-logout-button',
  standalone: false,
  template: `
    <ion-buttons>
      <ion-button (click)="logout()" aria-label="Sair">
        <ion-icon slot="icon-only" name="exit" aria-hidden="true"></ion-icon>
      </ion-button>
    </ion-buttons>
  `,
})
export class LogoutButtonComponent implements OnInit {
  @Input() menu = '';

  constructor(
    private authService: AuthService,
    private overlayService: OverlayService,
    private menuCtrl: MenuController,
    private navCtrl: NavController,
  ) {
    addIcons({ exit });
  }

  async ngOnInit(): Promise<void> {
    if (!(await this.menuCtrl.isEnabled(this.menu))) {
      await this.menuCtrl.enable(true, this.menu);
    }
  }

  async logout(): Promise<void> {
    await this.overlayService.alert(
      confirmacao('Tem certeza que quer sair?', () => {
        void this.signOut();
      }),
    );
  }

  private async signOut(): Promise<void> {
    try {
      await this.authService.logout();
    } catch (error) {
      // The seller stays signed in where they were; tell them, or they'd think they left.
      console.error(error);
      await this.overlayService
        .toast({ message: messageOf(error, LOGOUT_FAILED_MESSAGE) })
        .catch((toastError) => console.error(toastError));
      return;
    }
    await backToSignIn(this.menuCtrl, this.navCtrl, this.menu);
  }
}

import { Injectable } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/core';
import { networkError } from '../cloud/first-load';

@Injectable({ providedIn: 'root' })
export class OverlayService {
  constructor(
    private alertCtrl: AlertController,
    private loadingCtrl: LoadingController,
    private toastCtrl: ToastController,
  ) {}

  async alert(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = carregado(await this.alertCtrl.create(options));
    await alert.present();
    return alert;
  }

  async loading(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const loading = carregado(await this.loadingCtrl.create({ message: 'Loading...', ...options }));
    await loading.present();
    return loading;
  }

  async toast(options?: ToastOptions): Promise<HTMLIonToastElement> {
    const toast = carregado(
      await this.toastCtrl.create({
        position: 'bottom',
        duration: 3000,
        buttons: [{ text: 'Ok', role: 'cancel' }],
        ...options,
      }),
    );
    await toast.present();
    return toast;
  }
}

/**
 * The kit fetches an overlay's code the first time one is made. When that fetch fails
 * (the link dropped in the first seconds of a first visit), the element is handed over
 * all the same, never marked `hydrated`, and its `present` would never settle: the caller
 * would wait for good. Such an overlay is taken away and reported as the network failure
 * it is; the next one made fetches the code again.
 */
function carregado<T extends HTMLElement>(overlay: T): T {
  if (overlay.classList.contains('hydrated')) return overlay;
  overlay.remove();
  throw networkError();
}

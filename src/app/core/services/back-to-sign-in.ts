import type { MenuController, NavController } from '@ionic/angular';

/** The id of the app's one side menu. */
export const MAIN_MENU = 'main-menu';

/**
 * The steps after a sign-out: the side menu disabled, then the sign-in screen as the
 * new root, so going back returns to no screen of the account that left.
 */
export async function backToSignIn(menuCtrl: MenuController, navCtrl: NavController, menu = MAIN_MENU): Promise<void> {
  await menuCtrl.enable(false, menu);
  await navCtrl.navigateRoot('/');
}

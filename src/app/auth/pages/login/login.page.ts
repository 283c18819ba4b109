import { Component, OnDestroy } from '@angular/core';
import { AbstractControl, FormBuilder, FormControl, FormGroup, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { NavController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { lockClosed, mail, person } from 'ionicons/icons';
import { firstValueFrom, Subscription } from 'rxjs';
import { pairwise } from 'rxjs/operators';
import { CloudAuth } from '../../../core/cloud/first-load';
import { afterSignIn } from '../../../core/guards/safe-redirect';
import { AuthService } from '../../../core/services/auth.service';
import { AuthProvider, AuthRequest, User } from '../../../core/services/auth.types';
import { messageOf } from '../../../core/services/error-message';
import { OverlayService } from '../../../core/services/overlay.service';

interface LoginConfigs {
  isSignIn: boolean;
  action: string;
  actionChange: string;
}

const SIGN_IN_MODE: LoginConfigs = { isSignIn: true, action: 'Login', actionChange: 'Criar Conta' };
const SIGN_UP_MODE: LoginConfigs = { isSignIn: false, action: 'Inscrever-se', actionChange: 'Eu já tenho uma conta' };

export const RESET_SENT_MESSAGE = 'email enviado';
export const RESET_REFUSED_MESSAGE = 'Não encontramos o email no cadastro, favor tentar novamente com um email válido';
/** A reset that never reached the service says so, instead of blaming the address. */
export const RESET_OFFLINE_MESSAGE = 'Sem conexão com o servidor. Verifique sua internet e tente novamente.';

@Component({
  selector: 'app-login',
  standalone: false,
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
})
export class LoginPage implements OnDestroy {
  configs: LoginConfigs = { ...SIGN_IN_MODE };
  authForm!: FormGroup;
  resetSenha!: FormGroup<{ perdiEmail: FormControl<string> }>;
  senhaperdida = false;
  readonly authProviders = AuthProvider;
  readonly nameControl = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(3)] });

  /** True while a sign-in or account creation is on its way: a second one is not sent. */
  submitting = false;
  /** A failure's message shown on the screen, when no toast could show it; gone at the next try. */
  aviso: string | null = null;
  /** True while a password-reset request is on its way. */
  sendingReset = false;
  private readonly fimDaSessao: Subscription;

  constructor(
    private authService: AuthService,
    private fb: FormBuilder,
    private navCtrl: NavController,
    private route: ActivatedRoute,
    private overlayService: OverlayService,
    private afAuth: CloudAuth,
  ) {
    addIcons({ person, mail, lock: lockClosed });
    this.createForm();
    this.criarForm();
    // The screen outlives a sign-in (it stays in the navigation history), and a signed-out
    // phone may be handed to someone else: once a session ends, nothing typed before is kept.
    this.fimDaSessao = this.authService.authState$.pipe(pairwise()).subscribe(([antes, agora]) => {
      if (antes && !agora) this.limpar();
    });
  }

  ngOnDestroy(): void {
    this.fimDaSessao.unsubscribe();
  }

  /** Back to the screen as it was created: sign-in mode, every field empty, no notes, no reset panel. */
  limpar(): void {
    this.configs = { ...SIGN_IN_MODE };
    this.authForm.removeControl('name');
    this.nameControl.reset('');
    this.authForm.reset();
    this.resetSenha.reset();
    this.senhaperdida = false;
    this.aviso = null;
  }

  get name(): AbstractControl | null {
    return this.authForm.get('name');
  }

  get email(): AbstractControl | null {
    return this.authForm.get('email');
  }

  get password(): AbstractControl | null {
    return this.authForm.get('password');
  }

  createForm(): void {
    this.authForm = this.fb.nonNullable.group({
      email: ['', [Validators.required, Validators.email]],
      password: ['', [Validators.required, Validators.minLength(6)]],
    });
  }

  criarForm(): void {
    this.resetSenha = this.fb.nonNullable.group({
      perdiEmail: ['', [Validators.required, Validators.email]],
    });
  }

  changeAuthAction(): void {
    const isSignIn = !this.configs.isSignIn;
    this.configs = { ...(isSignIn ? SIGN_IN_MODE : SIGN_UP_MODE) };
    if (isSignIn) {
      this.authForm.removeControl('name');
    } else {
      this.authForm.addControl('name', this.nameControl);
    }
  }

  async onSubmit(provider: AuthProvider): Promise<void> {
    // The button is disabled in both cases, but Enter in a field submits the form anyway.
    if (this.submitting || this.authForm.invalid) return;
    this.submitting = true;
    const request: AuthRequest = {
      isSignIn: this.configs.isSignIn,
      user: this.authForm.value as User,
      provider,
    };
    this.aviso = null;
    let loading: HTMLIonLoadingElement | undefined;
    try {
      // Without its indicator (the kit could not fetch it) the sign-in still goes ahead:
      // offline it then fails with the no-connection message, and the next try fetches it again.
      loading = await this.overlayService.loading().catch((error: unknown) => {
        console.error(error);
        return undefined;
      });
      await this.authService.authenticate(request);
      // The address as last navigated to: the kit reuses this screen when only the query
      // changes (the guard sending a seller back here), and its route snapshot stays as it was.
      const redirect = (await firstValueFrom(this.route.queryParamMap)).get('redirect');
      void this.navCtrl.navigateForward(afterSignIn(redirect));
    } catch (error) {
      console.error('Auth error: ', error);
      await this.avisar(messageOf(error));
    } finally {
      await loading?.dismiss();
      this.submitting = false;
    }
  }

  esqueceuSenha(): void {
    this.senhaperdida = true;
  }

  voltar(): void {
    this.senhaperdida = false;
  }

  enviaSenha(): void {
    if (this.sendingReset || this.resetSenha.invalid) return;
    void this.resetPassword(this.resetSenha.controls.perdiEmail.value);
  }

  async resetPassword(email: string): Promise<void> {
    if (this.sendingReset) return;
    this.sendingReset = true;
    this.aviso = null;
    let message: string;
    try {
      await this.afAuth.sendPasswordResetEmail(email);
      this.senhaperdida = false;
      message = RESET_SENT_MESSAGE;
    } catch (error) {
      this.senhaperdida = false;
      console.log(error);
      message = isNetworkFailure(error) ? RESET_OFFLINE_MESSAGE : RESET_REFUSED_MESSAGE;
    } finally {
      this.sendingReset = false;
    }
    await this.avisar(message);
  }

  /** A toast; on the screen itself when the kit cannot show one (its code not fetched yet, and no link). */
  private async avisar(message: string): Promise<void> {
    try {
      await this.overlayService.toast({ message });
    } catch (error) {
      console.error(error);
      this.aviso = message;
    }
  }
}

function isNetworkFailure(error: unknown): boolean {
  return !!error && typeof error === 'object' && (error as { code?: unknown }).code === 'TRV_ERR_NETWORK';
}

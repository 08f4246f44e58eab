import type { ErrorProvider } from '../../services/errors/error-provider';
import type { AuthProvider } from '../../services/orchestration/auth-provider';
import {
  LOGIN_EMAIL_ERRORS,
  PROVIDER_ERRORS,
  RECOVER_PASSWORD_ERRORS,
  SIGNUP_ERRORS,
  messageKeyFor,
  type ErrorTable,
} from './auth-error-messages';
import {
  LOGIN_EMAIL_CHECKS,
  RECOVER_PASSWORD_CHECKS,
  SIGNUP_CHECKS,
  firstFailedCheck,
  type FormCheck,
  type LoginEmailFields,
  type RecoverPasswordFields,
  type SignupFields,
} from './form-checks';
import type { PageIndicators } from './page-indicators';

export const EMAIL_SENT = 'AUTH.RECOVER_PASSWORD.EMAIL_SENT';

export type SignInProvider = 'google' | 'facebook';

export interface SignInActionsDependencies {
  auth: Pick<
    AuthProvider,
    | 'signInWithGoogle'
    | 'signInWithFacebook'
    | 'signInWithEmailAndPassword'
    | 'createUserWithEmailAndPassword'
    | 'sendPasswordResetEmail'
  >;
  errors: Pick<ErrorProvider, 'logPasswordResetAttempt'>;
  /** The page's own indicators, closed by the page when it leaves. */
  indicators: PageIndicators;
  /** Completes when the toast is shown. */
  showToast: (key: string) => Promise<void>;
}

/**
 * What the sign-in screens do with their forms. A success only changes the sign-in state: the
 * sign-in listener then picks the next root page, and that change closes the indicator.
 */
export class SignInActions {
  constructor(private readonly dependencies: SignInActionsDependencies) {}

  loginWithProvider(provider: SignInProvider): Promise<boolean> {
    const { auth } = this.dependencies;
    return this.attempt(
      () => (provider === 'google' ? auth.signInWithGoogle() : auth.signInWithFacebook()),
      PROVIDER_ERRORS,
    );
  }

  /** Fields are passed on exactly as typed. */
  loginWithEmail(fields: LoginEmailFields): Promise<boolean> {
    return this.checked(LOGIN_EMAIL_CHECKS, fields, ({ email, password }) =>
      this.attempt(
        () => this.dependencies.auth.signInWithEmailAndPassword(email ?? '', password ?? ''),
        LOGIN_EMAIL_ERRORS,
      ),
    );
  }

  signUp(fields: SignupFields): Promise<boolean> {
    return this.checked(SIGNUP_CHECKS, fields, ({ email, password }) =>
      this.attempt(
        () => this.dependencies.auth.createUserWithEmailAndPassword(email ?? '', password ?? ''),
        SIGNUP_ERRORS,
      ),
    );
  }

  /** On success the "sent" toast shows, then `back` leaves the screen. */
  recoverPassword(fields: RecoverPasswordFields, back: () => Promise<void>): Promise<boolean> {
    const { auth, errors, showToast } = this.dependencies;
    return this.checked(RECOVER_PASSWORD_CHECKS, fields, async ({ email }) => {
      const address = email ?? '';
      const sent = await this.attempt(() => {
        // A record for support only: neither its success nor its failure changes what the user sees.
        errors.logPasswordResetAttempt(address).catch(() => undefined);
        return auth.sendPasswordResetEmail(address);
      }, RECOVER_PASSWORD_ERRORS);
      if (!sent) return false;
      await showToast(EMAIL_SENT);
      await back();
      return true;
    });
  }

  private async checked<F>(
    checks: readonly FormCheck<F>[],
    fields: F,
    send: (fields: F) => Promise<boolean>,
  ): Promise<boolean> {
    const failed = firstFailedCheck(checks, fields);
    if (failed === null) return send(fields);
    await this.dependencies.showToast(failed);
    return false;
  }

  /**
   * The call starts in the same turn as the indicator is asked for, not once it shows: a browser lets
   * a provider sign-in open its popup only during the click. A failure closes the indicator and only
   * then shows its message.
   */
  private async attempt(call: () => Promise<unknown>, table: ErrorTable): Promise<boolean> {
    const { indicators, showToast } = this.dependencies;
    const shown = indicators.show();
    try {
      await call();
      return true;
    } catch (error) {
      const indicator = await shown;
      if (indicator) await indicators.close(indicator);
      const key = messageKeyFor(table, error);
      if (key !== null) await showToast(key);
      return false;
    }
  }
}

import { inject } from '@angular/core';
import { AlertProvider } from '../../app/overlays/alert-provider';
import { dialogControllers } from '../../app/overlays/ionic-controllers';
import { ErrorProvider } from '../../services/errors/error-provider';
import { AuthProvider } from '../../services/orchestration/auth-provider';
import { PageIndicators } from './page-indicators';
import { SignInActions } from './sign-in-actions';

export interface SignInPageTools {
  actions: SignInActions;
  /** The page closes these when it leaves or is destroyed. */
  indicators: PageIndicators;
}

/** For a sign-in page's field initialiser. The indicator is a bare spinner that only the page closes. */
export function injectSignInActions(): SignInPageTools {
  const alerts = inject(AlertProvider);
  const indicators = new PageIndicators(async () => {
    const { loadings } = await dialogControllers();
    return loadings.create({ backdropDismiss: false });
  });
  const actions = new SignInActions({
    auth: inject(AuthProvider),
    errors: inject(ErrorProvider),
    indicators,
    showToast: (key) => alerts.showTranslatedToast(key),
  });
  return { actions, indicators };
}

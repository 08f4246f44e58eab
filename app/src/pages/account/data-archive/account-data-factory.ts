import type { Injector } from '@angular/core';
import { BackendProvider } from '../../../backend/backend-provider';
import { AccountDataProvider } from '../../../services/account-data/account-data-provider';
import type { UploadRequest } from '../../../services/account-data/archive-upload';
import { AuthProvider } from '../../../services/orchestration/auth-provider';
import { DeploymentSettings } from '../../../services/orchestration/deployment-settings';
import { ExportProvider } from '../../../services/orchestration/export-provider';

/**
 * The account's data service, made where a screen needs it: only the screens that take the data out,
 * bring it in or erase it load its code.
 */
export function injectAccountDataIn(injector: Injector): AccountDataProvider {
  return new AccountDataProvider({
    auth: injector.get(AuthProvider),
    // Read at call time: the backends are chosen after the services are created.
    device: { forgetUser: (uid) => injector.get(BackendProvider).database.forgetUser(uid) },
    settings: injector.get(DeploymentSettings),
    exports: injector.get(ExportProvider),
    // Unbound, the browser's fetch refuses to run ("Illegal invocation").
    fetch: (url, init) => fetch(url, init),
    fetchFile: (url) => fetch(url, { credentials: 'same-origin' }),
    newUploadRequest: () => new XMLHttpRequest() as unknown as UploadRequest,
    online: () => globalThis.navigator?.onLine !== false,
  });
}

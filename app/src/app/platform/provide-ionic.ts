import { DOCUMENT } from '@angular/common';
import {
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { AngularDelegate } from '@ionic-angular-common/providers/angular-delegate';
import { ConfigToken } from '@ionic-angular-common/providers/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * What Ionic's provideIonicAngular sets up, less what the app does not use at start: the modal and
 * popover controllers (each defines its component, and those load with the screens that open a
 * modal or a select) and the route input binding of Ionic's router outlet, which would bring
 * Angular's whole router into the first download of an app that navigates with ion-nav stacks only.
 */
export function provideIonic(config: IonicConfig): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated; its custom-elements build hydrates none.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}

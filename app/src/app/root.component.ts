import {
  Component,
  DestroyRef,
  ErrorHandler,
  inject,
  type AfterViewInit,
  type Type,
  ViewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic-angular-parts/directives/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Platform } from '@ionic/angular/common';
import { concatMap, map, merge } from 'rxjs';
import { BackendProvider } from '../backend/backend-provider';
import { AppEvents, ROOT_GUIDE, ROOT_HOME, ROOT_LOGIN } from '../services/orchestration/app-events';
import { AuthProvider } from '../services/orchestration/auth-provider';
import { EscapeKey } from './navigation/escape-key';
import { HardwareBackButton } from './navigation/hardware-back-button';
import { bindBrowserHistory } from './navigation/history-binding';
import { IonNavStack } from './navigation/page-stack';
import { IonicOverlayPresenter } from './overlays/ionic-overlay-presenter';
import { ionicDeviceSource } from './platform/ionic-device-source';
import { SYSTEM_UI } from './platform/system-ui.token';
import { DEFAULT_LANGUAGE, NgxTranslationSource } from './translation/ngx-translation-source';

/**
 * The root pages load on demand: a signed-in start never loads the sign-in screens, and the first
 * screen needs only its own code.
 */
const loadLoginPage = () =>
  import('../pages/signin/login-initial/login-initial.page').then((m) => m.LoginInitialPage);
const loadGuidePage = () => import('../pages/signin/guide/guide.page').then((m) => m.GuidePage);
const loadTabsScreen = () => import('./tabs/tabs.screen').then((m) => m.TabsScreen);

/** Above Ionic's own overlay (100) and navigation handlers, so this rule alone decides. */
const BACK_BUTTON_PRIORITY = 101;

/**
 * The app's root stack. The sign-in state picks its root page through the root events; the splash
 * stays until the first of them has set one.
 */
@Component({
  selector: 'kelvo-root',
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav></ion-nav></ion-app>',
})
export class RootComponent implements AfterViewInit {
  static readonly ROOT_LOGIN = ROOT_LOGIN;
  static readonly ROOT_GUIDE = ROOT_GUIDE;
  static readonly ROOT_HOME = ROOT_HOME;

  @ViewChild(IonNav, { static: true }) private rootNav!: IonNav;

  private readonly platform = inject(Platform);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly backend = inject(BackendProvider);
  private readonly auth = inject(AuthProvider);
  private readonly translations = inject(NgxTranslationSource);
  private readonly overlays = inject(IonicOverlayPresenter);
  private readonly errorHandler = inject(ErrorHandler);
  /** The back steps of the phone's button, Escape and the browser's Back, one after the other. */
  private backSteps: Promise<unknown> = Promise.resolve();

  constructor() {
    const events = inject(AppEvents);
    merge(
      events.on(ROOT_LOGIN).pipe(map(() => loadLoginPage)),
      events.on(ROOT_GUIDE).pipe(map(() => loadGuidePage)),
      events.on(ROOT_HOME).pipe(map(() => loadTabsScreen)),
    )
      .pipe(
        // In arrival order, whichever page loads faster: the last event decides the root.
        concatMap((load: () => Promise<Type<unknown>>) => load()),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((page) => void this.setRootPage(page));
    void this.platform.ready().then(() => this.onPlatformReady());
  }

  ngAfterViewInit(): void {
    void this.platform.ready().then(() => {
      this.backend.initialize();
      this.auth.registerAuthStateListener();
    });
  }

  /**
   * Replaces the whole root stack, so nothing of the previous state stays reachable; a toast about
   * the previous state goes with it.
   */
  async setRootPage(page: Type<unknown>): Promise<void> {
    void this.overlays.dismissToasts();
    await new IonNavStack(this.rootNav).setRoot(page);
    this.systemUi.hideSplash();
  }

  private onPlatformReady(): void {
    const backButton = new HardwareBackButton(document);
    const back = () =>
      (this.backSteps = this.backSteps.catch(() => undefined).then(() => backButton.handle()));
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => void back());
    new EscapeKey(document, back).listen(window);
    if (!ionicDeviceSource(this.platform).isNativeApp()) {
      bindBrowserHistory(window, back, (error) => this.errorHandler.handleError(error));
    }
    this.translations.setDefaultLanguage(DEFAULT_LANGUAGE);
    this.systemUi.setStatusBarBlackOpaque();
    this.systemUi.showKeyboardAccessoryBar();
  }
}

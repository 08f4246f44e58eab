/*
 * Supplies one BrowserSystemUi to the whole app, created on first injection with Angular's
 * document.
 */
import { DOCUMENT, InjectionToken, inject } from '@angular/core';
import { BrowserSystemUi, type SystemUi } from './system-ui';

export const SYSTEM_UI = new InjectionToken<SystemUi>('SystemUi', {
  providedIn: 'root',
  factory: () => new BrowserSystemUi(inject(DOCUMENT)),
});

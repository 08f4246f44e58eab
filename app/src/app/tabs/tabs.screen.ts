/*
 * Holds the table of tabs and a flag saying whether the tab on show has gone deeper than its root
 * page. Two handlers work the flag out afresh by asking an Ionic stack whether it can go back: one
 * asks the stack that sent the event, the other looks up the visible tab's stack in the document.
 */
import { Component, type Type } from '@angular/core';
import { IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuPage } from '../../pages/account/menu/menu.page';
import { CalendarPage } from '../../pages/diary/calendar/calendar.page';
import { HomePage } from '../../pages/diary/home/home.page';
import { TrackerPage } from '../../pages/diary/tracker/tracker.page';
import { ConnectionStatusComponent } from '../components/connection-status/connection-status.component';
import type { NavElement } from '../navigation/page-stack';

export interface TabEntry {
  tab: string;
  root: Type<unknown>;
  titleKey: string;
  icon: string;
}

export const TABS: readonly TabEntry[] = [
  { tab: 'home', root: HomePage, titleKey: 'HOME.TITLE', icon: 'home' },
  { tab: 'calendar', root: CalendarPage, titleKey: 'CALENDAR.TITLE', icon: 'calendar' },
  { tab: 'tracker', root: TrackerPage, titleKey: 'TRACKER.TITLE', icon: 'trending-up' },
  { tab: 'menu', root: MenuPage, titleKey: 'MENU.TITLE', icon: 'menu' },
];

/** The four tabs, each with a stack of its own; the tab bar hides while a tab shows a pushed page. */
@Component({
  selector: 'kelvo-tabs',
  imports: [
    IonTabs,
    IonTab,
    IonNav,
    IonTabBar,
    IonTabButton,
    IonIcon,
    IonLabel,
    TranslatePipe,
    ConnectionStatusComponent,
  ],
  templateUrl: './tabs.screen.html',
  styleUrl: './tabs.screen.scss',
})
export class TabsScreen {
  readonly tabs = TABS;
  /**
   * False on a tab's root page, true once a page is pushed on it, false again after the pop.
   */
  subPageShown = false;

  async onNavChange(event: Event): Promise<void> {
    const nav = event.target as unknown as NavElement | null;
    // A stack inside a modal says nothing about the tab beneath, so its events leave the flag as
    // it was.
    if (!nav || (event.target as HTMLElement).closest('ion-modal')) return;
    this.subPageShown = await nav.canGoBack();
  }

  async onTabChange(): Promise<void> {
    // Stacks keep their own depth, so a switch of tabs needs a new answer; the child selector
    // skips stacks nested deeper in the tab.
    const nav = document.querySelector('kelvo-tabs ion-tab:not(.tab-hidden) > ion-nav');
    this.subPageShown = nav ? await (nav as unknown as NavElement).canGoBack() : false;
  }
}

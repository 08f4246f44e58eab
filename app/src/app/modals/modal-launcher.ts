import { Injectable, type Type } from '@angular/core';
import { ModalController } from '@ionic-angular-parts/providers/modal-controller';
import type { LogType } from '../../core/entities';
import { LogTypeModal } from './log-type.modal';

/** What a modal handed back when it closed; `data` is undefined when it closed without a result. */
export interface ModalResult<T> {
  data: T | undefined;
  role: string | undefined;
}

/** Presents modals and lets the opener wait for the result each one closes with. */
@Injectable({ providedIn: 'root' })
export class ModalLauncher {
  // Made here rather than provided at start: it defines Ionic's modal component, which only the
  // screens that open a modal (and so this launcher) load.
  private readonly modals = new ModalController();

  /**
   * Presents the page as a modal; completes when the modal has closed, with what it handed back.
   * `name` names the dialog while its page shows no title of its own.
   */
  async present<T>(
    component: Type<unknown>,
    componentProps: Readonly<Record<string, unknown>> = {},
    name?: string,
  ): Promise<ModalResult<T>> {
    const modal = await this.modals.create({
      component,
      componentProps: { ...componentProps },
      ...(name ? { htmlAttributes: { 'aria-label': name } } : {}),
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<T>();
    return { data, role };
  }

  /** The log type editor in its own modal; what the user saves there arrives through the log types. */
  async presentLogType(logType: LogType): Promise<void> {
    await this.present(LogTypeModal, { logType });
  }
}

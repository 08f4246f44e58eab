import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { LogViewPage } from './log-view/log-view.page';
import { AddLogModal } from '../../app/modals/add-log.modal';
import { ModalLauncher } from '../../app/modals/modal-launcher';
import type { PageStack } from '../../app/navigation/page-stack';

/** How the diary screens open the add-log flow and the log view. */
@Injectable({ providedIn: 'root' })
export class LogUtils {
  private readonly launcher = inject(ModalLauncher);
  private readonly translate = inject(TranslateService);

  /** Opens the add-log flow for a "YYYY-MM-DD" date. */
  async addLog(date: string): Promise<void> {
    await this.launcher.present(AddLogModal, { date }, this.translate.instant('HOME.ADD_LOG') as string);
  }

  /** Shows one stored log on the caller's stack. */
  async viewLog(date: string, key: string, stack: PageStack): Promise<void> {
    await stack.push(LogViewPage, { date, key });
  }
}

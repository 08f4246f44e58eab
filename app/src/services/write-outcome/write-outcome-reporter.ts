import type { Alerts } from '../alerts';
import { consoleDiagnostics, type Diagnostics } from '../diagnostics';
import { refusalCode, refusalMessageKey } from './refusal-reasons';

export interface WriteOutcomeDependencies {
  /** The app's overlays; only the toast is used. */
  toasts: Pick<Alerts, 'showTranslatedToast'>;
  diagnostics?: Diagnostics;
}

/**
 * Where the screens hand the writes they start and do not wait for. The database shows a write at
 * once and takes it back when the server refuses it, so without this a refused change would look
 * saved until the screen was left. A write queued while offline simply has not settled yet: it says
 * nothing until the server has answered.
 */
export class WriteOutcomeReporter {
  private readonly diagnostics: Diagnostics;

  constructor(private readonly dependencies: WriteOutcomeDependencies) {
    this.diagnostics = dependencies.diagnostics ?? consoleDiagnostics;
  }

  /**
   * Follows the writes of one change (a save may be several writes). The first refusal is logged
   * and told in a toast; further refusals of the same change are only logged, so one tap never
   * stacks up toasts.
   */
  report(change: string, ...writes: readonly Promise<unknown>[]): void {
    let told = false;
    for (const write of writes) {
      write.catch((error: unknown) => {
        this.diagnostics.log(`WRITE:refused:${change}:${refusalCode(error)}`, describe(error));
        if (told) return;
        told = true;
        this.dependencies.toasts.showTranslatedToast(refusalMessageKey(error)).catch(() => undefined);
      });
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

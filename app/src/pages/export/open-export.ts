import type { ModalLauncher } from '../../app/modals/modal-launcher';
import type { PageStack } from '../../app/navigation/page-stack';
import { ExportSelectPage } from './export-select/export-select.page';
import type { ExportResult } from './export-result';
import { ExportViewPage } from './export-view/export-view.page';

/**
 * The export flow from any screen that offers it: the options as a modal, then, when the modal
 * closes with a file, the viewer on the opener's own stack. Closing without a result ends the flow.
 */
export async function openExport(modals: Pick<ModalLauncher, 'present'>, stack: PageStack): Promise<void> {
  // Awaiting the launcher waits through the open modal to the result it closes with.
  const { data } = await modals.present<ExportResult>(ExportSelectPage);
  if (data) await stack.push(ExportViewPage, { ...data });
}

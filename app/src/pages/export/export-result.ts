import type { ExportFormat } from '../../core/enumerations';
import type { OverlayHandle } from '../../services/alerts';

/** What the export screen closes with; the viewer receives it as its navigation parameters. */
export interface ExportResult {
  format: ExportFormat;
  /** Where the produced file can be downloaded. */
  url: string;
  fileName: string;
  /** The waiting indicator, still shown: the viewer closes it once the file is on screen. */
  loading: OverlayHandle;
}

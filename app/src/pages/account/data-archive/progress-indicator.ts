import { dialogControllers } from '../../../app/overlays/ionic-controllers';

/**
 * A waiting indicator whose text follows the work (how much of a file has been sent, then what the
 * server is doing). Only its own code closes it.
 */
export class ProgressIndicator {
  private constructor(private readonly element: HTMLIonLoadingElement) {}

  static async show(text: string, className: string): Promise<ProgressIndicator> {
    const { loadings } = await dialogControllers();
    const element = await loadings.create({ message: text, backdropDismiss: false, cssClass: className });
    await element.present();
    return new ProgressIndicator(element);
  }

  set text(text: string) {
    if (this.element.message !== text) this.element.message = text;
  }

  async close(): Promise<void> {
    await this.element.dismiss();
  }
}

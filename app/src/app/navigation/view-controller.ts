/**
 * The controller of an open modal: any page inside the modal closes the whole modal with it and may
 * hand a result to whoever opened it.
 */
export interface ViewController {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The part of Ionic's `ion-modal` element a controller needs. */
export interface ModalElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export class ModalViewController implements ViewController {
  constructor(private readonly modal: ModalElement) {}

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    return this.modal.dismiss(data, role);
  }
}

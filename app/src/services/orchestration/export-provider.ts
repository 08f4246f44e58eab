import type { StorageBackend } from '../../backend/storage-backend';

export interface ExportProviderDependencies {
  /** Read at call time: the backends are chosen after the services are created. */
  backend: { readonly storage: Pick<StorageBackend, 'delete'> };
}

/** The signed-in user's export files, which the export function stores under "exports/" + user id. */
export class ExportProvider {
  private userIdValue: string | null = null;

  constructor(private readonly dependencies: ExportProviderDependencies) {}

  get userId(): string | null {
    return this.userIdValue;
  }

  connect(userId: string): void {
    this.userIdValue = userId;
  }

  disconnect(): void {
    this.userIdValue = null;
  }

  /** Deletes a stored export once the viewer is done with it. */
  async delete(fileName: string): Promise<void> {
    const userId = this.userIdValue;
    if (userId === null) throw new Error('ExportProvider is not connected to a user');
    return this.dependencies.backend.storage.delete(`exports/${userId}/${fileName}`);
  }
}

import { consoleDiagnostics, type Diagnostics } from '../diagnostics';

/** A file-store service that follows the signed-in user. */
export interface UserFiles {
  connect(userId: string): void;
  disconnect(): void;
}

export interface StorageProviderDependencies {
  exports: UserFiles;
  pictures: UserFiles;
  diagnostics?: Diagnostics;
}

/** Connects the two file-store services, exports and photos, to the signed-in user. */
export class StorageProvider {
  private readonly diagnostics: Diagnostics;

  constructor(private readonly dependencies: StorageProviderDependencies) {
    this.diagnostics = dependencies.diagnostics ?? consoleDiagnostics;
  }

  connect(userId: string): void {
    this.diagnostics.log('STORAGE::connect');
    this.dependencies.exports.connect(userId);
    this.dependencies.pictures.connect(userId);
  }

  disconnect(): void {
    this.diagnostics.log('STORAGE::disconnect');
    this.dependencies.exports.disconnect();
    this.dependencies.pictures.disconnect();
  }
}

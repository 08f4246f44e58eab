/** One step of the schema of the server's own tables; `version` numbers them from 1 without gaps. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  /** SQL text, kept in code so that the bundled server needs no files beside it. */
  readonly sql: string;
}

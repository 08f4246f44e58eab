/** One step of the auth database's schema; applied once, in version order, and recorded. */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

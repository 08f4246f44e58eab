/** Where the services write their diagnostic console lines ("ORM:LOG", "!ORM:PROBLEM!", ...). */
export interface Diagnostics {
  log(...parts: unknown[]): void;
}

export const consoleDiagnostics: Diagnostics = {
  log: (...parts) => console.log(...parts),
};

export const silentDiagnostics: Diagnostics = { log: () => undefined };

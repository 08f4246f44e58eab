/**
 * Whether what the person typed is the account's address: blanks around it and the case of its
 * letters do not count. An account without an address can never be confirmed this way.
 */
export function emailConfirms(typed: string, accountEmail: string | null): boolean {
  if (accountEmail === null) return false;
  const expected = normalised(accountEmail);
  return expected !== '' && normalised(typed) === expected;
}

function normalised(email: string): string {
  return email.trim().toLowerCase();
}

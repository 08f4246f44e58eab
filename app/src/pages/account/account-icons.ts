import { addIcons } from 'ionicons';

/** Where the build puts the icon set's drawings that only the account screens show. */
const ICONS_URL = 'assets/icons/';

/**
 * The icons only the account screens show, by name and file. They are fetched when a screen first
 * shows them, so that they do not weigh on the first download of the app.
 */
export const ACCOUNT_ICON_FILES: Readonly<Record<string, string>> = {
  clock: 'time',
  'cloud-download': 'cloud-download',
  'cloud-upload': 'cloud-upload',
  document: 'document',
  globe: 'globe',
  heart: 'heart',
  'help-circle': 'help-circle',
  'information-circle': 'information-circle',
  'lock-closed': 'lock-closed',
  'log-out': 'log-out',
  options: 'options',
  person: 'person',
  'remove-circle': 'remove-circle',
  settings: 'settings',
  trash: 'trash',
  warning: 'warning',
};

/** Registering twice is harmless: the names map to the same files. */
export function registerAccountIcons(): void {
  addIcons(
    Object.fromEntries(
      Object.entries(ACCOUNT_ICON_FILES).map(([name, file]) => [name, `${ICONS_URL}${file}.svg`]),
    ),
  );
}

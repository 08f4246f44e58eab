import { addIcons } from 'ionicons';
import {
  document as documentIcon,
  globe,
  heart,
  helpCircle,
  informationCircle,
  logOut,
  options,
  person,
  removeCircle,
  settings,
  time,
} from 'ionicons/icons';

/**
 * The icons only the account screens show. They are registered by those screens, so that they come
 * with the screens' own code instead of weighing on the first download.
 */
export const ACCOUNT_ICONS: Readonly<Record<string, string>> = {
  clock: time,
  document: documentIcon,
  globe,
  heart,
  'help-circle': helpCircle,
  'information-circle': informationCircle,
  'log-out': logOut,
  options,
  person,
  'remove-circle': removeCircle,
  settings,
};

/** Registering twice is harmless: the names map to the same drawings. */
export function registerAccountIcons(): void {
  addIcons({ ...ACCOUNT_ICONS });
}

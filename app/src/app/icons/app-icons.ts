import { addIcons } from 'ionicons';
import {
  add,
  addCircle,
  alertCircle,
  arrowForward,
  body,
  calendar,
  camera,
  checkmark,
  chevronForward,
  clipboard,
  close,
  closeCircle,
  copy,
  create,
  documentText,
  home,
  image,
  images,
  logoFacebook,
  logoGoogle,
  mail,
  medical,
  medkit,
  menu,
  nutrition,
  pulse,
  search,
  share,
  trash,
  trendingUp,
  walk,
} from 'ionicons/icons';

/** Kelvo's own stethoscope, drawn in the same style as the icon set. */
export const STETHOSCOPE_ICON_URL = 'assets/img/stethoscope.svg';

/**
 * Every icon name the app shows outside the account screens (they register theirs), including the names stored in categories ("paper" is the journal's,
 * "customicon-stethoscope" the examination's). Only registered icons are bundled.
 */
export const APP_ICONS: Readonly<Record<string, string>> = {
  add,
  'add-circle': addCircle,
  'alert-circle': alertCircle,
  'arrow-forward': arrowForward,
  body,
  calendar,
  camera,
  checkmark,
  'chevron-forward': chevronForward,
  clipboard,
  close,
  'close-circle': closeCircle,
  copy,
  create,
  'customicon-stethoscope': STETHOSCOPE_ICON_URL,
  home,
  image,
  images,
  'logo-facebook': logoFacebook,
  'logo-google': logoGoogle,
  mail,
  medical,
  medkit,
  menu,
  nutrition,
  paper: documentText,
  pulse,
  search,
  share,
  trash,
  'trending-up': trendingUp,
  walk,
};

export function registerAppIcons(): void {
  addIcons({ ...APP_ICONS });
}

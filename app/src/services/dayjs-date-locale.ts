import dayjs from 'dayjs';
import 'dayjs/locale/el';
import type { DateLocale } from './language-switch';

/** The Greek locale is bundled so that switching to it needs no loading. */
export const dayjsDateLocale: DateLocale = {
  use: (language) => {
    dayjs.locale(language);
  },
};

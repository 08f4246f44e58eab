import dayjs from 'dayjs';
import el from 'dayjs/locale/el';
import type { DateLocale } from './language-switch';

/** Greek marks the time before noon "π.μ." and after it "μ.μ."; dayjs's own Greek locale has no marker. */
export function greekMeridiem(hour: number): string {
  return hour < 12 ? 'π.μ.' : 'μ.μ.';
}

/** dayjs reads the marker from its locale's `meridiem`, which its locale type leaves out. */
type LocaleWithMeridiem = ILocale & { meridiem(hour: number, minute: number, isLowercase: boolean): string };

/** dayjs's Greek locale with the am/pm marker, registered under its name in place of the one it ships. */
export const GREEK_LOCALE: LocaleWithMeridiem = { ...el, meridiem: greekMeridiem };
dayjs.locale(GREEK_LOCALE, undefined, true);

/** The Greek locale is bundled so that switching to it needs no loading. */
export const dayjsDateLocale: DateLocale = {
  use: (language) => {
    dayjs.locale(language);
  },
};

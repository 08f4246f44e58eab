import { IntensityScale } from '../core/enumerations';
import type { IntensitySetting } from '../core/entities';

/** Lower end of the user's intensity scale; nothing for an unknown scale or no user. */
export function intensityFrom(setting: IntensitySetting | null): number | undefined {
  switch (setting?.scale ?? null) {
    case IntensityScale.FROM_0_TO_5:
    case IntensityScale.FROM_0_TO_10:
      return 0;
    case IntensityScale.OTHER:
      return setting?.from ?? undefined;
    case null:
      return undefined;
  }
}

/** Upper end of the user's intensity scale; nothing for an unknown scale or no user. */
export function intensityTo(setting: IntensitySetting | null): number | undefined {
  switch (setting?.scale ?? null) {
    case IntensityScale.FROM_0_TO_5:
      return 5;
    case IntensityScale.FROM_0_TO_10:
      return 10;
    case IntensityScale.OTHER:
      return setting?.to ?? undefined;
    case null:
      return undefined;
  }
}

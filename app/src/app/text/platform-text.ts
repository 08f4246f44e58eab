import { accentConverter, type AccentConverter } from '../../core/accent-converter';

/** Where a text is shown; the platforms' styles write some of these places in capitals. */
export type PlatformTextMode = 'LIST_HEADER' | 'HEADER_BUTTON' | 'SEGMENT';

export interface PlatformQuery {
  is(platform: 'ios' | 'android'): boolean;
}

/**
 * Greek capitals carry no accents, so texts that the platform's style capitalises (iOS list headers,
 * Android header and segment buttons) lose theirs; elsewhere the text stays as it is.
 */
export function platformText(
  value: string | null | undefined,
  mode: PlatformTextMode | null | undefined,
  platform: PlatformQuery,
  converter: Pick<AccentConverter, 'convert'> = accentConverter,
): string {
  if (!value) return '';
  const capitalised =
    (platform.is('ios') && mode === 'LIST_HEADER') ||
    (platform.is('android') && (mode === 'HEADER_BUTTON' || mode === 'SEGMENT'));
  return capitalised ? converter.convert(value) : value;
}

import { Pipe, inject, type PipeTransform } from '@angular/core';
import { Platform } from '@ionic-angular-common/providers/platform';
import { platformText, type PlatformTextMode } from './platform-text';

/** `text | platformText: 'LIST_HEADER'`: drops Greek accents where the platform shows capitals. */
@Pipe({ name: 'platformText' })
export class PlatformTextPipe implements PipeTransform {
  private readonly platform = inject(Platform);

  transform(value: string | null | undefined, mode?: PlatformTextMode | null): string {
    return platformText(value, mode, this.platform);
  }
}

import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic-angular-parts/directives/icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import { indicatorTexts } from '../../../services/connection/connection-indicator';
import { ConnectionStatusProvider } from '../../../services/connection/connection-status-provider';

/**
 * A quiet strip above the tab bar while the connection is down ("Offline", and how many changes
 * wait to be sent), and after it returns until those have gone. Nothing is shown while it works.
 */
@Component({
  selector: 'kelvo-connection-status',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './connection-status.component.html',
  styleUrl: './connection-status.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'status',
    '[class.shown]': 'indicator().kind !== "hidden"',
    '[attr.data-kind]': 'indicator().kind',
  },
})
export class ConnectionStatusComponent {
  private readonly connection = inject(ConnectionStatusProvider);
  protected readonly indicator = toSignal(this.connection.indicator$, {
    initialValue: this.connection.indicator,
  });
  protected readonly texts = indicatorTexts;

  constructor() {
    addIcons({ cloudOfflineOutline, cloudUploadOutline });
    this.connection.follow();
  }
}

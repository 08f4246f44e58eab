import { Component, model } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonInput } from '@ionic-angular-parts/directives/input';

/** The e-mail field of the sign-in forms, bound two-way as `[(email)]`. */
@Component({
  selector: 'kelvo-email-entry',
  imports: [FormsModule, IonInput],
  templateUrl: './email-entry.component.html',
  styleUrl: './email-entry.component.scss',
})
export class EmailEntryComponent {
  readonly email = model('');
}

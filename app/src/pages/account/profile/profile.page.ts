import { Component } from '@angular/core';
import { ComingSoonComponent } from '../../../app/placeholder/coming-soon.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-profile',
  imports: [ComingSoonComponent],
  template: '<kelvo-coming-soon titleKey="PROFILE.TITLE"></kelvo-coming-soon>',
})
export class ProfilePage {}

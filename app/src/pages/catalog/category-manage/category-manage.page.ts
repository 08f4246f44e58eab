import { Component } from '@angular/core';
import { ComingSoonComponent } from '../../../app/placeholder/coming-soon.component';

/** Placeholder until the screen is built. */
@Component({
  selector: 'page-category-manage',
  imports: [ComingSoonComponent],
  template: '<kelvo-coming-soon titleKey="CATEGORIES.TITLE"></kelvo-coming-soon>',
})
export class CategoryManagePage {}

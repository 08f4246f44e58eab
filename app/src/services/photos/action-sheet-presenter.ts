export interface ActionSheetButtonContent {
  text: string;
  /** Left out where the platform's style shows no icons. */
  icon?: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface ActionSheetContent {
  cssClass: string;
  header: string;
  /** Top to bottom. */
  buttons: ActionSheetButtonContent[];
}

/** Shows action sheets; Ionic's controller in the app, a recorder in tests. */
export interface ActionSheetPresenter {
  /** Completes when the sheet is shown; a button's handler runs when it is chosen. */
  showActionSheet(content: ActionSheetContent): Promise<void>;
}

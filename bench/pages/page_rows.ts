/** One thing a page shows, as read from the app's page: a control or a block of text. */
export interface PageRow {
  kind: 'heading' | 'text' | 'button' | 'input' | 'select' | 'checkbox';
  text: string;
}

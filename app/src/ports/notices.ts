/** Transient notices at the bottom of the screen; shown one after another. */
export interface Notices {
  showNotice(title: string, message: string): void;
}

// How long a toast stays and where an object that is not a page shows its toasts; the
// view side hands in Ionic's toasts.
export enum ToastLength {
  Short = 2000,
  Long = 3500,
}

/** Where an object that is not a page shows its toasts (the owner page's overlay access). */
export interface ToastHost {
  showToast(message: string, length: ToastLength): void;
}

/**
 * The application kept on the phone, as an installed application is: once installed it opens
 * and loads every page area without a network. In a browser that is a service worker.
 */
export interface AppShell {
  /** Starts keeping the application on the phone; called once after the first screen is drawn. */
  install(): void;
}

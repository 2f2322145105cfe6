/** Opens web addresses outside the app. */
export interface UrlLauncher {
  /** Whether something on this device can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Hands the address over; the answer tells whether it was opened. */
  launch(url: string): Promise<boolean>;
}

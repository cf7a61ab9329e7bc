/** Opens the device calendar at its time view. */
export interface Calendar {
  openTimeView(): Promise<void>;
}

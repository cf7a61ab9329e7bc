/** Restricts the screen to portrait where the platform allows it. */
export interface Orientation {
  lockPortrait(): Promise<void>;
}

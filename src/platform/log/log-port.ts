/** Diagnostic lines for the developer console; never shown to the user. */
export interface Log {
  info(line: string): void;
  warn(line: string): void;
}

/** Lists in log lines read as "[a, b]". */
export function formatList(items: readonly unknown[]): string {
  return `[${items.map(String).join(', ')}]`;
}

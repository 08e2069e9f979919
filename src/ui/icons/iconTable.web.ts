// In the browser the whole table is a chunk of its own, loaded with the later screens; the first
// screens draw from startIcons.ts alone.
let table: Record<string, string> | null = null;
let pending: Promise<Record<string, string>> | null = null;

export const loadedIconTable = (): Record<string, string> | null => table;

export function loadIconTable(): Promise<Record<string, string>> {
  pending ??= import('./iconData').then(
    (m) => (table = m.iconData),
    (error: unknown) => {
      // A failed fetch is tried again by the next icon that needs the table.
      pending = null;
      throw error;
    },
  );
  return pending;
}

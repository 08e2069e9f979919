/**
 * Turns an icon's published name (without the "ri-" prefix) into its key in the icon table:
 * "user-4-line" -> "User4Line", "24-hours-line" -> "Svg24HoursLine".
 */
export function getIconName(name: string): string {
  const joined = name
    .split('-')
    .map((part) => {
      if (/^[0-9]/.test(part)) return part.toUpperCase();
      return part.charAt(0).toUpperCase() + part.slice(1);
    })
    .join('');
  return /^[0-9]/.test(name) ? `Svg${joined}` : joined;
}

/**
 * The app's colours by role. Style sheets use the same values through the theme's custom properties
 * (--karvo-accent and its siblings); code takes them from here where a colour is an option.
 */
export const palette = {
  accent: '#3485DF',
  text: '#1F2937',
  textGrey: '#8A94A6',
  line: '#E8ECF2',
  page: '#F5F7FA',
  field: '#F7F9FC',
  success: '#20B26B',
  danger: '#E85D5D',
  badge: '#E53935',
  emptyIcon: '#CBD2DC',
  skeleton: '#F2F4F8',
  orange: '#FFA726',
  white: '#FFFFFF',
} as const;

/** A "#RRGGBB" colour at the given opacity, as CSS rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${opacity})`;
}

/** A moment of the platform's day as the console shows it: 13:05:09. */
export const clock = (iso: string) => new Date(iso).toLocaleTimeString('en-GB', { hour12: false });

/** How long ago a moment was, from seconds up to hours: "4 min 12 s". */
export function age(iso: string, now: number): string {
  const seconds = Math.max(0, Math.round((now - Date.parse(iso)) / 1000));
  if (seconds < 60) return `${seconds} s`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
  return `${Math.floor(seconds / 3600)} h ${Math.floor((seconds % 3600) / 60)} min`;
}

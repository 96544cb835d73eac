/** The origin of an address as the browser's URL parser reads it; null when it cannot. */
export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The name a file gets when the page gives none, or none that is left after cleaning. */
export const fallbackFileName = 'berkas';

const maxNameLength = 120;

/**
 * The page's name for a file, made safe to use as one name inside the app's cache: no path
 * separators, no `..`, no control characters or characters the phones' file systems refuse, no
 * bidirectional controls, not hidden, not empty, and not longer than a file system takes.
 */
export function safeFileName(raw: unknown): string {
  if (typeof raw !== 'string') return fallbackFileName;
  let name = raw
    // Marks and controls that reorder or hide what the share sheet shows of the name
    // ("laporan\u202Efdp.apk" shows as "laporankpa.pdf"): taken out.
    .replace(/[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g, '_')
    .replace(/\.{2,}/g, '.')
    .trim()
    .replace(/^\.+/, '')
    .trim();
  if (name.length > maxNameLength) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, maxNameLength - extension.length).trimEnd() + extension;
  }
  return name === '' || /^[._\s]*$/.test(name) ? fallbackFileName : name;
}

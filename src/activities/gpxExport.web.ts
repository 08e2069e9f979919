import { GPX_MIME_TYPE } from './gpx';

// A download started from the address may still be reading it: let it go a little later.
const REVOKE_DELAY_MS = 10_000;

/** Hands a GPX text out of the app: on the web, a file download. */
export async function exportGpxFile(text: string, fileName: string, _title: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([text], { type: GPX_MIME_TYPE }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
}

// Handing a finished backup file to the user: on the phone it is written to the app's cache and
// offered with the share sheet; in a browser it downloads. The phone's plugins are looked up at
// each call and never imported at run time (importing them would install browser stand-ins).
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

/** The phone shell's plugins this file uses, beside the ones the alarms declare. */
interface BackupPlugins {
  Filesystem?: FilesystemPlugin;
  Share?: SharePlugin;
}

function phonePlugins(): { files: FilesystemPlugin; share: SharePlugin } | null {
  try {
    const plugins = (typeof window === 'undefined' ? undefined : window.Capacitor?.Plugins) as
      | BackupPlugins
      | undefined;
    return plugins?.Filesystem && plugins.Share ? { files: plugins.Filesystem, share: plugins.Share } : null;
  } catch {
    return null;
  }
}

/** Pieces of at most this many characters cross the bridge to the phone one at a time. */
const PHONE_CHUNK = 1_000_000;

/** Joins the pieces into pieces of about `size` characters (single big pieces are cut). */
export function rechunk(parts: readonly string[], size: number): string[] {
  const chunks: string[] = [];
  let current = '';
  for (const part of parts) {
    let rest = part;
    while (current.length + rest.length > size) {
      const room = size - current.length;
      chunks.push(current + rest.slice(0, room));
      current = '';
      rest = rest.slice(room);
    }
    current += rest;
  }
  if (current !== '' || chunks.length === 0) chunks.push(current);
  return chunks;
}

export type DeliverFile = (
  name: string,
  parts: readonly string[],
  onProgress: (done: number, total: number) => void,
) => Promise<'shared' | 'downloaded'>;

/** Gives the file to the user: the phone's share sheet, or a download in the browser. */
export const deliverFile: DeliverFile = async (name, parts, onProgress) => {
  const phone = phonePlugins();
  if (phone) {
    const chunks = rechunk(parts, PHONE_CHUNK);
    const target = { path: name, directory: 'CACHE' as never, encoding: 'utf8' as never };
    const written = await Promise.resolve(phone.files.writeFile({ ...target, data: chunks[0] ?? '' }));
    for (let index = 1; index < chunks.length; index += 1) {
      onProgress(index, chunks.length);
      await Promise.resolve(phone.files.appendFile({ ...target, data: chunks[index] as string }));
    }
    onProgress(chunks.length, chunks.length);
    await Promise.resolve(
      phone.share.share({ title: name, url: written.uri, dialogTitle: 'Guardar la copia de seguridad' }),
    );
    return 'shared';
  }
  const url = URL.createObjectURL(new Blob(parts as string[], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own hold on the data once started; the address is let go a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  onProgress(1, 1);
  return 'downloaded';
};

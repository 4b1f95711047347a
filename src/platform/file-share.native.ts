import { FileSharer, SharedFile, toBase64 } from './file-share';

/**
 * Phones: the file is written to the app's cache folder and offered through
 * the share sheet (mail, messages, files, ...). The plugins load on first use.
 */
export class CapacitorFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    const written = await Filesystem.writeFile({ path: `exports/${file.name}`, data: toBase64(file.data), directory: Directory.Cache, recursive: true });
    try {
      await Share.share({ title: file.name, files: [written.uri] });
    } catch (e) {
      // Closing the share sheet without choosing is not a failure.
      if (!/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) throw e;
    }
  }
}

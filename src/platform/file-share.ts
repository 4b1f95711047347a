import { InjectionToken } from '@angular/core';

/** A file the app made for the user to keep or send on. */
export interface SharedFile {
  /** File name with its extension, e.g. trip_2024-03-05_0000_2024-03-05_2359.csv */
  name: string;
  mime: string;
  data: Uint8Array;
}

/** Hands a file to the user: a download in a browser, the share sheet on a phone. */
export interface FileSharer {
  share(file: SharedFile): Promise<void>;
}

/** Browser build: the file downloads under its name. */
export class BrowserFileSharer implements FileSharer {
  async share(file: SharedFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([file.data as BlobPart], { type: file.mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      // The download has taken the data by the time the next task runs; a minute is ample.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}

/** The bytes as base64, in slices so that a large file does not overflow the call stack. */
export function toBase64(data: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** The browser's sharer unless the platform gives another (the phones' share sheet). */
export const FILE_SHARER = new InjectionToken<FileSharer>('FileSharer', { providedIn: 'root', factory: () => new BrowserFileSharer() });

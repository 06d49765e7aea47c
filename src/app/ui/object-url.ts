import { useEffect, useState } from 'react';

function canMakeUrls(): boolean {
  return typeof URL.createObjectURL === 'function';
}

/**
 * Local addresses for picked files while they are shown, one per blob in order, released when the
 * files change or the page closes. They are made inside the effect that releases them, so React's
 * second mount (StrictMode, a page kept under another) gets addresses of its own instead of
 * released ones.
 */
export function useObjectUrls(blobs: readonly Blob[]): string[] {
  // The same files in a new array are the same files: their addresses stay.
  const [files, setFiles] = useState(blobs);
  if (!sameItems(files, blobs)) setFiles(blobs);
  const [made, setMade] = useState<{ blobs: readonly Blob[]; urls: string[] }>({ blobs: [], urls: [] });
  useEffect(() => {
    if (files.length === 0 || !canMakeUrls()) return;
    const urls = files.map((blob) => URL.createObjectURL(blob));
    // oxlint-disable-next-line react/set-state-in-effect -- the addresses are made and released with the files they show
    setMade({ blobs: files, urls });
    return () => urls.forEach((url) => URL.revokeObjectURL(url));
  }, [files]);
  // Until the effect has run for these files, the addresses of earlier ones are not theirs.
  return made.blobs === files && sameItems(files, blobs) ? made.urls : [];
}

function sameItems(a: readonly Blob[], b: readonly Blob[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/** A local address for one picked file while it is shown, released when the file changes or the page closes. */
export function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [made, setMade] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!blob || !canMakeUrls()) return;
    const url = URL.createObjectURL(blob);
    // oxlint-disable-next-line react/set-state-in-effect -- the address is made and released with the file it shows
    setMade({ blob, url });
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return blob && made?.blob === blob ? made.url : null;
}

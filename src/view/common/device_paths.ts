// Paths of the asset pack's files as the screens read them: the assets directory directly
// followed by the folder and the record's file name. A picture the record does not name has no
// path at all, so that nothing is asked for and the placeholder shows; an absent sheet joins as
// "null", which names no file.
//
// The paths are used as URL paths (the service worker answers them from the device files), so
// each segment of the catalogue's file name is percent-encoded: a "#" or "?" in a name stays part
// of the name. A name that climbs out of its folder ("..") is a catalogue error and names no
// file, like an absent one.

/** The name as a URL path, or null when it names no file of the pack. */
function fileName(name: string | null): string | null {
  if (name === null) return null;
  const segments = name.split('/');
  if (segments.some((s) => s === '..' || s === '.')) return null;
  return segments.map(encodeURIComponent).join('/');
}

function picturePath(assetsDir: string, folder: string, name: string | null): string | null {
  const file = fileName(name);
  return file === null ? null : `${assetsDir}/images/${folder}/${file}`;
}

export function productPicturePath(assetsDir: string, imgUrl: string | null): string | null {
  return picturePath(assetsDir, 'products', imgUrl);
}

export function laboPicturePath(assetsDir: string, imgUrl: string | null): string | null {
  return picturePath(assetsDir, 'labos', imgUrl);
}

export function techSheetPath(assetsDir: string, techSheet: string | null): string {
  return `${assetsDir}/mono/${fileName(techSheet) ?? 'null'}`;
}

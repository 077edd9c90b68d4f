// A picture from the device files (the unpacked asset pack), with the app's placeholder when the
// file cannot be shown. A record that names no picture shows the placeholder without asking for
// one, nor for a file the installed pack is known to lack; until the device files can be read (the service worker controls the page) the spinner
// shows instead of a request that cannot succeed. A picture that failed is tried again when the
// device files change (the service worker took over, or a pack was unpacked).
import { useState, type CSSProperties } from 'react';
import noImage from '../../assets/images/no-image.png';
import { useAppServices } from '../app_services.tsx';
import type { Subscribable } from '../../state/subscribable.ts';
import { useSubscription } from '../../state/use_subscription.ts';
import { RowFadingCircle } from './fading_circle.tsx';
import { installStyle } from '../../utils/static_style.ts';

export type PictureFit = 'cover' | 'contain' | 'width' | 'scale-down';

export interface DevicePictureProps {
  /** URL path of the file, as built by device_paths; null when the record names none. */
  path: string | null;
  /** How the file's picture fills its box. */
  fit: PictureFit;
  /** How the placeholder fills the box; the same as `fit` unless told. */
  placeholderFit?: PictureFit;
  alt?: string;
  style?: CSSProperties;
  /** A class of the caller's that sizes the picture, or the spinner that stands in for it. */
  slotClass?: string;
}

// Static classes rather than a style per picture: a list draws a dozen pictures at a time, and a
// picture with a style of its own costs a style computation of its own.
installStyle(
  'device-picture-style',
  '.device-picture{display:block;width:100%;height:100%}' +
    '.device-picture.fit-cover{object-fit:cover}' +
    '.device-picture.fit-contain{object-fit:contain}' +
    '.device-picture.fit-scale-down{object-fit:scale-down}' +
    '.device-picture.fit-width{height:auto;max-height:100%;object-fit:cover}',
);

const NOTHING_KNOWN: Subscribable = { subscribe: () => () => undefined, getVersion: () => 0 };

export function DevicePicture({
  path,
  fit,
  placeholderFit,
  alt = '',
  style,
  slotClass,
}: DevicePictureProps) {
  const { packEntriesChanged, packEntriesReadable, deviceFileNames } = useAppServices();
  const version = useSubscription(packEntriesChanged);
  useSubscription(deviceFileNames ?? NOTHING_KNOWN);
  // The path and device-files version at which the file last failed; a new version tries again.
  const [failed, setFailed] = useState<{ path: string; version: number } | null>(null);
  if (path !== null && packEntriesReadable?.() === false)
    return <RowFadingCircle slotClass={slotClass} />;
  const known = path === null ? 'absent' : (deviceFileNames?.lookup(path) ?? 'ask');
  if (known === 'asking') return <RowFadingCircle slotClass={slotClass} />;
  const showPlaceholder =
    known === 'absent' || (failed !== null && failed.path === path && failed.version === version);
  const chosen = showPlaceholder ? (placeholderFit ?? fit) : fit;
  return (
    <img
      key={showPlaceholder ? 'placeholder' : path}
      src={showPlaceholder || path === null ? noImage : path}
      alt={alt}
      draggable={false}
      decoding="async"
      onError={showPlaceholder || path === null ? undefined : () => setFailed({ path, version })}
      className={`device-picture fit-${chosen}${slotClass === undefined ? '' : ` ${slotClass}`}`}
      style={style}
    />
  );
}

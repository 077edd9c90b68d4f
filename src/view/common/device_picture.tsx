// A picture from the device files (the unpacked asset pack), with the app's placeholder when the
// file cannot be shown. A picture that failed is tried again when the device files change (the
// service worker took over, or a pack was unpacked).
import { useState, type CSSProperties } from 'react';
import noImage from '../../assets/images/no-image.png';
import { useAppServices } from '../app_services.tsx';
import { useSubscription } from '../../state/use_subscription.ts';

export type PictureFit = 'cover' | 'contain' | 'width' | 'scale-down';

export interface DevicePictureProps {
  /** URL path of the file, as built by device_paths. */
  path: string;
  /** How the file's picture fills its box. */
  fit: PictureFit;
  /** How the placeholder fills the box; the same as `fit` unless told. */
  placeholderFit?: PictureFit;
  alt?: string;
  style?: CSSProperties;
}

function fitStyle(fit: PictureFit): CSSProperties {
  switch (fit) {
    case 'width':
      return { width: '100%', height: 'auto', maxHeight: '100%', objectFit: 'cover' };
    case 'cover':
    case 'contain':
    case 'scale-down':
      return { width: '100%', height: '100%', objectFit: fit };
  }
}

export function DevicePicture({ path, fit, placeholderFit, alt = '', style }: DevicePictureProps) {
  const version = useSubscription(useAppServices().deviceFiles);
  // The path and device-files version at which the file last failed; a new version tries again.
  const [failed, setFailed] = useState<{ path: string; version: number } | null>(null);
  const showPlaceholder = failed !== null && failed.path === path && failed.version === version;
  const chosen = showPlaceholder ? (placeholderFit ?? fit) : fit;
  return (
    <img
      key={showPlaceholder ? 'placeholder' : path}
      src={showPlaceholder ? noImage : path}
      alt={alt}
      draggable={false}
      decoding="async"
      data-placeholder={showPlaceholder ? 'true' : undefined}
      onError={showPlaceholder ? undefined : () => setFailed({ path, version })}
      style={{ display: 'block', ...fitStyle(chosen), ...style }}
    />
  );
}

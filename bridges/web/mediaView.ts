// The web KelvoMedia view: an image given as base64 text, drawn as a plain <img> inside react-native-web.
// Written without react-native so that the web binding still loads in plain Node.
import { createElement } from 'react';

import type { MediaViewProps } from '../types';

/** The image type of base64 content, from its first bytes; JPEG when unknown (browsers sniff images anyway). */
export function encodedImageType(encoded: string): string {
  if (encoded.startsWith('iVBORw0KGgo')) return 'image/png';
  if (encoded.startsWith('UklGR')) return 'image/webp';
  return 'image/jpeg';
}

export function WebMediaView({ encoded, accessibilityLabel, style }: MediaViewProps) {
  const { height = 180, borderRadius = 12 } = (style ?? {}) as { height?: number; borderRadius?: number };
  return createElement('img', {
    src: `data:${encodedImageType(encoded)};base64,${encoded}`,
    alt: accessibilityLabel,
    style: { display: 'block', width: '100%', height, borderRadius, objectFit: 'cover' },
  });
}

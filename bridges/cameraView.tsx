// The camera preview for screens: the platform's view, or nothing (the caller is told it failed) where there
// is none.
import { useEffect, type ComponentType } from 'react';

import { platform } from './index';
import type { CameraViewProps } from './types';

export type { CameraControl, CameraViewProps } from './types';

export function CameraView(props: CameraViewProps) {
  const View = platform().cameraView as ComponentType<CameraViewProps> | null;
  const { onFailure } = props;
  useEffect(() => {
    if (!View) onFailure?.();
  }, [View, onFailure]);
  return View ? <View {...props} /> : null;
}

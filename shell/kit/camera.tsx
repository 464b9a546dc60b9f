// The camera preview the platform offers, and its permission, as the scanner and the photo capture use them.
import { useEffect, useRef, useState, type ComponentType } from 'react';

import { platform } from '../../bridges';
import type { CameraViewProps } from '../../bridges/types';

export type { CameraControl, CameraViewProps } from '../../bridges/types';

export type CameraView = ComponentType<CameraViewProps>;

/** The platform's camera preview component, or null where there is none. */
export function cameraView(): CameraView | null {
  const view = platform().cameraView;
  return typeof view === 'function' || (typeof view === 'object' && view !== null) ? (view as CameraView) : null;
}

/**
 * "asking" until the platform answers; "unknown" while the person has not been asked; "requestFailed" when
 * asking itself failed; "failed" when the camera could not start.
 */
export type CameraAccess = 'asking' | 'granted' | 'refused' | 'unknown' | 'requestFailed' | 'failed';

/** The camera permission as the screen shows it, and the request that changes it. */
export function useCameraAccess(): { access: CameraAccess; request: () => Promise<void>; fail: () => void } {
  const [access, setAccess] = useState<CameraAccess>('asking');
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    platform()
      .camera.get()
      .then(
        (answer) => open.current && setAccess(answer === 'granted' ? 'granted' : answer === 'denied' ? 'refused' : 'unknown'),
        () => open.current && setAccess('unknown'),
      );
    return () => {
      open.current = false;
    };
  }, []);
  const request = async () => {
    try {
      const answer = await platform().camera.request();
      if (open.current) setAccess(answer === 'granted' ? 'granted' : 'refused');
    } catch {
      if (open.current) setAccess('requestFailed');
    }
  };
  const fail = () => {
    if (open.current) setAccess('failed');
  };
  return { access, request, fail };
}

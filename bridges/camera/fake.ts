// The camera view of the test platform: renders nothing, and lets the test start it, fail it and hand it
// codes, the way the real preview would.
import { useEffect } from 'react';

import type { CameraControl, CameraViewProps } from '../types';

export interface FakeCamera {
  /** Props of the mounted preview, or null. */
  mounted: CameraViewProps | null;
  /** When true, the preview reports a failure instead of becoming ready. */
  fails: boolean;
  /** References handed out by takePicture, and those released. */
  pictures: string[];
  released: string[];
  /** What the next takePicture does: a reference, or an error. */
  nextPicture: string | Error;
  /** Hands a code to the mounted preview, as a frame read by the decoder would. */
  emitCode(text: string): void;
  View: (props: CameraViewProps) => null;
}

export function createFakeCamera(): FakeCamera {
  const fake: FakeCamera = {
    mounted: null,
    fails: false,
    pictures: [],
    released: [],
    nextPicture: 'kelvo-frame:fake',
    emitCode(text) {
      fake.mounted?.onCode?.(text);
    },
    View: FakeView,
  };
  const control: CameraControl = {
    async takePicture() {
      if (fake.nextPicture instanceof Error) throw fake.nextPicture;
      fake.pictures.push(fake.nextPicture);
      return fake.nextPicture;
    },
    releasePicture(reference) {
      fake.released.push(reference);
    },
  };
  function FakeView(props: CameraViewProps): null {
    fake.mounted = props;
    useEffect(() => {
      if (fake.fails) props.onFailure?.();
      else props.onReady?.(control);
      return () => {
        fake.mounted = null;
      };
      // Started once per mount, like a real camera.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return null;
  }
  return fake;
}

// A photo taken with the camera, held in memory and handed on as JPEG base64 text.
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { platform } from '../../bridges';
import { onThisPlatform } from '../../core/platformTexts';
import { Button } from './Button';
import { ErrorText } from './Live';
import { Stack } from './Layout';
import { s } from './styles';
import { Body, Caption } from './Text';
import { cameraView, useCameraAccess, type CameraControl, type CameraView } from './camera';
import { captureTexts as T } from './captureTexts';

export type CapturePhotoProps = {
  /** The photo as JPEG in base64 text. */
  onPhoto: (base64: string) => void;
  onClose: () => void;
  /** Offered when the camera was refused: choosing a saved photo instead. */
  onPick?: () => void;
};

/**
 * Stops at a message when the platform has no JPEG conversion. The camera hooks live in `Capture`,
 * so they run only once that conversion is known to exist.
 */
export function CapturePhoto({ onPhoto, onClose, onPick }: CapturePhotoProps) {
  const media = platform().native.media;
  if (!media?.jpeg) {
    return (
      <Stack>
        <Caption>{T.noModule}</Caption>
        <Button secondary label={T.close} onPress={onClose} />
      </Stack>
    );
  }
  // `jpeg` is passed on as a bare function, so it is bound to keep its `this`. A null view is let
  // through, and `Capture` reports it once access is granted.
  return <Capture onPhoto={onPhoto} onClose={onClose} onPick={onPick} jpeg={media.jpeg.bind(media)} view={cameraView()} />;
}

type Shot = { ready: boolean; capturing: boolean; message: string };

type CaptureProps = CapturePhotoProps & { jpeg: (reference: string) => Promise<string>; view: CameraView | null };

function Capture({ onPhoto, onClose, onPick, jpeg, view: View }: CaptureProps) {
  const { access, request, fail } = useCameraAccess();
  const camera = useRef<CameraControl | null>(null);
  const [shot, setShot] = useState<Shot>({ ready: false, capturing: false, message: '' });
  // A ref, because `shot.capturing` changes only at the next render: a second tap before that
  // would still find the button enabled.
  const busy = useRef(false);
  const open = useRef(true);
  useEffect(() => {
    // Set again on mount because an effect can be cleaned up and run again on the same component,
    // which would otherwise leave `open` false.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  // Merges into the latest state, so `ready` and `message` survive a change to `capturing`. Once
  // the component has closed, changes are dropped.
  const update = (change: Partial<Shot>) => {
    if (open.current) setShot((now) => ({ ...now, ...change }));
  };

  // Takes the picture, converts it, hands over the text and then frees the picture. Each failure
  // on the way, including one thrown by `onPhoto`, ends in the same message.
  const capture = async () => {
    if (busy.current || !camera.current) return;
    busy.current = true;
    update({ capturing: true, message: '' });
    // Held for the whole run, so the picture is released by the control that took it even if
    // `onReady` stores another one during the awaits.
    const control = camera.current;
    let picture: string | null = null;
    try {
      picture = await control.takePicture();
      const base64 = await jpeg(picture);
      // An empty result counts as a failure, so `onPhoto` never receives empty text.
      if (typeof base64 !== 'string' || base64 === '') throw new Error(T.failed);
      // The user may have closed the screen during the awaits; the photo is then discarded, but
      // still released below.
      if (open.current) onPhoto(base64);
    } catch {
      update({ message: T.failed });
    } finally {
      try {
        // Runs after success and failure alike. `picture` is still null when `takePicture` itself
        // failed, and then there is nothing to free.
        if (picture !== null) control.releasePicture(picture);
      } catch {
        // a picture that cannot be freed is the platform's to drop
      }
      busy.current = false;
      // Changes only `capturing`, so a failure message set above stays on screen until the next
      // attempt clears it.
      update({ capturing: false });
    }
  };

  // Covers a camera that failed and access granted with no view to draw. A refusal and a failed
  // request have their own texts below.
  const cameraDown = access === 'failed' || (access === 'granted' && View === null);
  return (
    <Stack>
      {access === 'granted' && View ? (
        <>
          <View
            accessibilityLabel={T.view}
            height={320}
            onReady={(control) => {
              // The ref is what `capture` uses; `ready` is state, so that setting it renders the
              // button enabled.
              camera.current = control;
              update({ ready: true });
            }}
            onFailure={fail}
          />
          <Button label={T.capture} onPress={() => void capture()} disabled={!shot.ready || shot.capturing} />
        </>
      ) : null}
      {cameraDown ? (
        <Text accessibilityLiveRegion="polite" style={s.body}>
          {T.unavailable}
        </Text>
      ) : null}
      {access === 'refused' ? <Body>{onThisPlatform(T.refused)}</Body> : null}
      {access === 'refused' && onPick ? <Button secondary label={T.pick} onPress={onPick} /> : null}
      {access === 'unknown' || access === 'requestFailed' ? (
        <Button label={T.allow} onPress={() => void request()} />
      ) : null}
      <ErrorText text={access === 'requestFailed' ? T.permissionFailed : shot.message} />
      <Button secondary label={T.close} onPress={onClose} />
    </Stack>
  );
}

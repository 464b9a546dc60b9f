// Reads the QR code or the bar code printed on a receipt and hands its text on, once.
import { useRef } from 'react';
import { Text } from 'react-native';

import { Body, Button, Heading, s, Stack } from '../shell/kit';
import { cameraView, useCameraAccess, type CameraView } from '../shell/kit/camera';
import { scanTexts as T } from './texts';

export type ScanProps = {
  /** The text of the first code read. */
  onRead: (text: string) => void;
  /** The person prefers to type or paste the key. */
  onType: () => void;
};

export function Scan(props: ScanProps) {
  return <Scanner {...props} view={cameraView()} />;
}

function Scanner({ onRead, onType, view: View }: ScanProps & { view: CameraView | null }) {
  const { access, request, fail } = useCameraAccess();
  const read = useRef(false);
  const onCode = (text: string) => {
    if (read.current || typeof text !== 'string' || text === '') return;
    read.current = true;
    onRead(text);
  };
  const unavailable =
    access === 'refused' || access === 'failed' || access === 'requestFailed' || (access === 'granted' && View === null);

  return (
    <Stack>
      <Heading>{T.heading}</Heading>
      <Body>{T.aim}</Body>
      {access === 'granted' && View ? (
        <View accessibilityLabel={T.view} height={310} onCode={onCode} onFailure={fail} />
      ) : null}
      {unavailable ? (
        <Text accessibilityLiveRegion="polite" style={s.body}>
          {T.unavailable}
        </Text>
      ) : null}
      {access === 'unknown' ? <Button label={T.allow} onPress={() => void request()} /> : null}
      <Button secondary label={T.type} onPress={onType} />
    </Stack>
  );
}

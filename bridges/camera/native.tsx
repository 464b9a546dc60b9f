// The camera preview on Android: expo-camera's back camera reading QR and Code 128, pictures taken without
// shutter sound. The picture reference is the file the camera module wrote (KelvoMedia's jpeg reads it).
import { CameraView as ExpoCameraView } from 'expo-camera';
import { useRef } from 'react';
import { View } from 'react-native';

import type { CameraControl, CameraViewProps } from '../types';

export function NativeCameraView({ height, accessibilityLabel, onCode, onReady, onFailure }: CameraViewProps) {
  const camera = useRef<ExpoCameraView | null>(null);
  const control: CameraControl = {
    async takePicture() {
      const picture = await camera.current?.takePictureAsync({ shutterSound: false, skipProcessing: true });
      if (!picture?.uri) throw new Error('Não foi possível capturar a imagem. Tente novamente.');
      return picture.uri;
    },
    releasePicture() {},
  };
  return (
    <View style={{ height, width: '100%', borderRadius: 12, overflow: 'hidden' }} accessibilityLabel={accessibilityLabel}>
      <ExpoCameraView
        ref={camera}
        style={{ flex: 1 }}
        facing="back"
        barcodeScannerSettings={onCode ? { barcodeTypes: ['qr', 'code128'] } : undefined}
        onBarcodeScanned={onCode ? (result) => onCode(result.data) : undefined}
        onCameraReady={() => onReady?.(control)}
        onMountError={() => onFailure?.()}
      />
    </View>
  );
}

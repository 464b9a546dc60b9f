/*
 * Keeps content clear of the on-screen keyboard. `KeyboardViewport` asks the platform for a native
 * overlap view: if there is one, `OverlapPadding` mounts it as an invisible probe and turns its
 * events into bottom padding, otherwise React Native's own avoiding container does the work.
 */
import { useCallback, useState, type ComponentType, type ReactNode } from 'react';
import { KeyboardAvoidingView, View, type StyleProp, type ViewStyle } from 'react-native';

import { platform } from '../../bridges';
import type { KeyboardViewportViewProps } from '../../bridges/types';

export type KeyboardViewportProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

type OverlapEvent = Parameters<KeyboardViewportViewProps['onOverlapChange']>[0];

/**
 * Objects are accepted besides functions because React's `memo` and `forwardRef` components are
 * objects.
 */
function nativeOverlapView(): ComponentType<KeyboardViewportViewProps> | null {
  const view = platform().native.keyboardViewport;
  return typeof view === 'function' || (typeof view === 'object' && view !== null)
    ? (view as ComponentType<KeyboardViewportViewProps>)
    : null;
}

/**
 * Absolute, so the probe takes no room from the content while staying at the container's bottom
 * edge.
 */
const probeStyle: ViewStyle = { position: 'absolute', left: 0, bottom: 0, width: 1, height: 1, opacity: 0 };

function OverlapPadding({ view: OverlapView, children, style }: KeyboardViewportProps & { view: ComponentType<KeyboardViewportViewProps> }) {
  const [overlap, setOverlap] = useState(0);
  const onOverlapChange = useCallback((event: OverlapEvent) => {
    const points = Number(event?.nativeEvent?.overlap);
    // 280 pads by 280; a missing, negative or non-finite overlap gives 0, so the padding is always
    // a valid length.
    setOverlap(Number.isFinite(points) && points > 0 ? points : 0);
  }, []);
  return (
    <View style={[{ flex: 1 }, style]}>
      <View style={{ flex: 1, paddingBottom: overlap }}>{children}</View>
      <View
        pointerEvents="none"
        accessible={false}
        accessibilityElementsHidden
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={probeStyle}
        testID="keyboard-overlap-probe"
      >
        <OverlapView style={{ width: 1, height: 1 }} onOverlapChange={onOverlapChange} />
      </View>
    </View>
  );
}

/** Keeps focused fields above the on-screen keyboard: the app's own overlap view when the build has it. */
export function KeyboardViewport({ children, style }: KeyboardViewportProps) {
  // React calls the function itself, once per mount. The branch therefore stays fixed, and the
  // children are not remounted by a switch of container.
  const [view] = useState(nativeOverlapView);
  if (view) {
    return (
      <OverlapPadding view={view} style={style}>
        {children}
      </OverlapPadding>
    );
  }
  return (
    <KeyboardAvoidingView behavior="padding" style={[{ flex: 1 }, style]}>
      {children}
    </KeyboardAvoidingView>
  );
}

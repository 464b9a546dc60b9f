import { act, render, screen } from '@testing-library/react-native';
import { KeyboardAvoidingView, StyleSheet, Text, View } from 'react-native';

import { installFakePlatform } from '../../bridges/fake';
import type { KeyboardViewportViewProps } from '../../bridges/types';
import { KeyboardViewport } from './KeyboardViewport';

describe('KeyboardViewport', () => {
  it('pads the content by the overlap the native view reports, placed invisibly at the bottom', () => {
    let report: KeyboardViewportViewProps['onOverlapChange'] = () => {};
    function OverlapView(props: KeyboardViewportViewProps) {
      report = props.onOverlapChange;
      return <View testID="overlap-view" />;
    }
    const fake = installFakePlatform({ keyboardViewport: OverlapView });
    render(
      <KeyboardViewport>
        <Text>conteúdo</Text>
      </KeyboardViewport>,
    );
    // A function, so every call reads the style after the latest update. It climbs from the text
    // to the padded view, so an extra wrapper around the children would break it.
    const content = () => StyleSheet.flatten(screen.getByText('conteúdo').parent?.parent?.props.style);
    expect(content()).toMatchObject({ paddingBottom: 0 });
    // The default query skips elements hidden from accessibility, which is why the next one asks
    // for them.
    expect(screen.queryByTestId('overlap-view')).toBeNull();
    const probe = screen.getByTestId('keyboard-overlap-probe', { includeHiddenElements: true });
    expect(probe.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(probe.props.style)).toMatchObject({ position: 'absolute', bottom: 0, width: 1, height: 1 });

    act(() => report({ nativeEvent: { overlap: 280 } }));
    expect(content()).toMatchObject({ paddingBottom: 280 });
    act(() => report({ nativeEvent: { overlap: 0 } }));
    expect(content()).toMatchObject({ paddingBottom: 0 });
    // NaN must become 0 and never reach the style.
    act(() => report({ nativeEvent: { overlap: Number.NaN } }));
    expect(content()).toMatchObject({ paddingBottom: 0 });
    fake.restore();
  });

  it('falls back to the keyboard-avoiding container with padding', () => {
    const fake = installFakePlatform();
    const view = render(
      <KeyboardViewport>
        <Text>conteúdo</Text>
      </KeyboardViewport>,
    );
    expect(view.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
    fake.restore();
  });
});

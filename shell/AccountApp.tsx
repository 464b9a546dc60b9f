import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { colors } from './kit';
import { VeltGate } from './VeltGate';
import { Workspace } from './Workspace';

// Until the platform has measured the window, draw with no insets rather than draw nothing.
const noInsets = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** The app's root: the sign-in gate, and one workspace per signed-in session. */
export function AccountApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? noInsets} style={{ backgroundColor: colors.bg }}>
      <StatusBar style="light" />
      <SafeAreaView style={{ flex: 1, backgroundColor: colors.bg }}>
        <VeltGate signedIn={(session) => <Workspace key={session.sessionId} session={session} />} />
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

// The assistant's screens as the shell plugs them in: its two sections, and the command bar of the workspace.
import type { SectionContext } from '../shell/areaTypes';
import { CommandBar } from './CommandBar';
import { RemoteHub } from './RemoteHub';
import { VoicePanel } from './VoicePanel';

export const assistantScreens = {
  remote: (c: SectionContext) => <RemoteHub session={c.session} initial="chat" initialPrompt="" />,
  voice: (c: SectionContext) => <VoicePanel onText={c.goHome} />,
};

export { CommandBar };

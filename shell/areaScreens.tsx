// Where each area's screens plug into the workspace: each is given the shell's context as its props, so no
// other shell file changes. A section without a screen shows only its heading; what the shell reads of an
// area without a screen (headings, shared items, notices) is its registry, read in `areas.ts`. Only the
// screens are imported here, so that they can be loaded on demand.
import type { ComponentType } from 'react';

import { CommandBar } from '../assistant/CommandBar';
import { RemoteHub } from '../assistant/RemoteHub';
import { VoicePanel } from '../assistant/VoicePanel';
import { GoalsHub } from '../goals/GoalsHub';
import { CloudHouseHub } from '../house/CloudHouseHub';
import { CloudLifeHub } from '../life/CloudLifeHub';
import { CloudInvoice } from '../purchases/CloudInvoice';
import { Scan } from '../purchases/Scan';
import type { AreaSection, CommandBarContext, SectionContext } from './areaTypes';

export type { AreaSection, CommandBarContext, SectionContext } from './areaTypes';

/** A screen given the shell's context as its props. */
export type AreaScreen = ComponentType<SectionContext>;

export const areaScreens: Partial<Record<AreaSection, AreaScreen>> = {
  goals: (c) => (
    <GoalsHub session={c.session} createGoalFirst={c.createGoalFirst} onChanged={c.changed} onViewChange={c.scrollToTop} />
  ),
  scan: (c) => <Scan onRead={(text) => c.startFiscal(text)} onType={() => c.startFiscal()} />,
  fiscal: (c) => (
    <CloudInvoice
      session={c.session}
      initial={c.initialText}
      shared={c.sharedFile}
      sharedXml={c.sharedXml}
      onSaved={c.changed}
      onViewChange={c.scrollToTop}
    />
  ),
  house: (c) => (
    <CloudHouseHub
      session={c.session}
      initialTab={c.initialTab}
      initialText={c.houseText}
      onChanged={c.changed}
      onViewChange={c.scrollToTop}
    />
  ),
  life: (c) => (
    <CloudLifeHub
      session={c.session}
      initial={c.initialTab}
      shared={c.sharedFile}
      onChanged={c.changed}
      onViewChange={c.scrollToTop}
    />
  ),
  remote: (c) => <RemoteHub session={c.session} initial="chat" initialPrompt="" />,
  voice: (c) => <VoicePanel onText={c.goHome} />,
};

export type CommandBarSlot = ComponentType<CommandBarContext>;

// The assistant plugs its command bar here.
export const commandBar: CommandBarSlot | null = CommandBar;

// Where each area's screens plug into the workspace: each is given the shell's context as its props, so no
// other shell file changes. A section without a screen shows only its heading; what the shell reads of an
// area without a screen (headings, shared items, notices) is its registry, read in `areas.ts`. Each screen's
// code is fetched when its section is first opened (the first screen carries only sign-in, home and the
// command bar); meanwhile the section shows its heading and a placeholder.
import type { ComponentType } from 'react';

import { CommandBar } from '../assistant/CommandBar';
import { areaHeadings } from './areas';
import type { AreaSection, CommandBarContext, SectionContext } from './areaTypes';
import { onDemand } from './kit';

export type { AreaSection, CommandBarContext, SectionContext } from './areaTypes';

/** A screen given the shell's context as its props. */
export type AreaScreen = ComponentType<SectionContext>;

const GoalsHub = onDemand(() => import('../goals/GoalsHub').then((m) => m.GoalsHub), { heading: areaHeadings.goals });
const Scan = onDemand(() => import('../purchases/Scan').then((m) => m.Scan), { heading: areaHeadings.scan });
const CloudInvoice = onDemand(() => import('../purchases/CloudInvoice').then((m) => m.CloudInvoice), {
  heading: areaHeadings.fiscal,
});
const CloudHouseHub = onDemand(() => import('../house/CloudHouseHub').then((m) => m.CloudHouseHub), {
  heading: areaHeadings.house,
});
const CloudLifeHub = onDemand(() => import('../life/CloudLifeHub').then((m) => m.CloudLifeHub), { heading: areaHeadings.life });
const RemoteHub = onDemand(() => import('../assistant/RemoteHub').then((m) => m.RemoteHub), { heading: areaHeadings.remote });
const VoicePanel = onDemand(() => import('../assistant/VoicePanel').then((m) => m.VoicePanel), { heading: areaHeadings.voice });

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

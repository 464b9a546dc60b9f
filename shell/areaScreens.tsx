// Where each area plugs its screen into the workspace. An area adds one entry below (and its import); the
// shell passes everything through the context, so no other shell file changes. A section without an entry
// shows only its heading.
import type { ComponentType } from 'react';

import { CommandBar } from '../assistant/CommandBar';
import { RemoteHub } from '../assistant/RemoteHub';
import type { Session } from '../core/session';
import { VoicePanel } from '../assistant/VoicePanel';
import { GoalsHub } from '../goals/GoalsHub';
import { CloudInvoice } from '../purchases/CloudInvoice';
import { Scan } from '../purchases/Scan';
import { CloudHouseHub } from '../house/CloudHouseHub';
import { CloudLifeHub } from '../life/CloudLifeHub';
import type { Section } from './navigation';
import type { SharedFile, SharedXml } from './share';

/** What the shell hands to the screen of a section; read only what the screen needs. */
export type SectionContext = {
  session: Session;
  /** The tab the house or life screen opens on. */
  initialTab: string;
  /** A fiscal key or link for purchases; the shared text for the house documents (see `houseText`). */
  initialText: string;
  /** The initial text when the house opens on "sources", else the empty text. */
  houseText: string;
  sharedFile: SharedFile | null;
  sharedXml: SharedXml | null;
  createGoalFirst: boolean;
  /** Tells the shell the records changed: the home counts are read again, failures ignored. */
  changed: () => void;
  /** Opens the purchases screen with a text (a code read by the scanner), or with none. */
  startFiscal: (text?: string) => void;
  open: (section: Section) => void;
  goHome: () => void;
  /** Brings the section's content back to its top, for a screen that changes its own view in place. */
  scrollToTop: () => void;
};

/** A screen given the shell's context as its props. */
export type AreaScreen = ComponentType<SectionContext>;

export type AreaSection = 'goals' | 'scan' | 'fiscal' | 'house' | 'life' | 'remote' | 'voice';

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

/** Headings of the area sections, shown alone until the area's screen is plugged in. */
export const areaHeadings: Record<AreaSection, string> = {
  goals: 'Metas',
  scan: 'Escanear código da nota',
  fiscal: 'Notas e compras',
  house: 'Casa',
  life: 'Saúde, agenda e finanças',
  remote: 'Tarefas e autorizações',
  voice: 'Conversa por voz',
};

/** What the shell hands to the command bar, which lives as long as the workspace. */
export type CommandBarContext = {
  session: Session;
  /** Shown only on home; kept mounted elsewhere so its conversation lasts. */
  visible: boolean;
  /** Its input gained focus on home: the shell scrolls to the top. */
  onFocusHome: () => void;
  /** Opens a target ("account", "goals", "fiscal" with a text, or a tab of the house or life screen). */
  open: (target: string, text?: string) => void;
  /** The attach action: the import chooser with nothing held. */
  attach: () => void;
  voice: () => void;
  changed: () => void;
};

export type CommandBarSlot = ComponentType<CommandBarContext>;

// The assistant area plugs its command bar here, e.g. `= CommandBar` or `= (c) => <CommandBar {...c} />`.
export const commandBar: CommandBarSlot | null = CommandBar;

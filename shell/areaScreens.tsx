// Where each area plugs its screens into the workspace: each area exports its screens by section, and the
// shell passes everything through the context, so no other shell file changes. A section without a screen
// shows only its heading. What the shell reads of an area without a screen is in `areas.ts`.
import type { ComponentType } from 'react';

import { assistantScreens, CommandBar } from '../assistant/screens';
import { goalsScreens } from '../goals/screens';
import { houseScreens } from '../house/screens';
import { lifeScreens } from '../life/screens';
import { purchasesScreens } from '../purchases/screens';
import type { AreaSection, CommandBarContext, SectionContext } from './areaTypes';

export type { AreaSection, CommandBarContext, SectionContext } from './areaTypes';

/** A screen given the shell's context as its props. */
export type AreaScreen = ComponentType<SectionContext>;

export const areaScreens: Partial<Record<AreaSection, AreaScreen>> = {
  ...goalsScreens,
  ...purchasesScreens,
  ...houseScreens,
  ...lifeScreens,
  ...assistantScreens,
};

export type CommandBarSlot = ComponentType<CommandBarContext>;

// The assistant plugs its command bar here.
export const commandBar: CommandBarSlot | null = CommandBar;

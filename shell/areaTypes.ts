// What the shell and the areas agree on: the context the shell hands to a section's screen and to the command
// bar, and the small registry each area exports (its headings, the shared items it takes, its notices). Types
// only, so that an area's registry is read without loading any screen.
import type { SharedItem } from '../bridges/types';
import type { Session } from '../core/session';
import type { Section } from './navigation';
import type { SharedFile, SharedXml, ShareRoute } from './share';
import type { FollowCheck } from './useFollowRecords';

export type AreaSection = 'goals' | 'scan' | 'fiscal' | 'house' | 'life' | 'remote' | 'voice';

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

/** Where a shared file goes when it is the area's, or null. */
export type FileShareRoute = (file: SharedFile) => ShareRoute | null;
/** Where a shared text or link goes when it is the area's, or null. */
export type TextShareRoute = (item: SharedItem) => ShareRoute | null;

/** An area's light registry: nothing in it loads a screen. */
export type AreaRegistry = {
  /** Headings of the area's sections, shown alone until a screen is plugged in. */
  headings: Partial<Record<AreaSection, string>>;
  /** The shared items the area takes; the shell decides in which order the areas are asked. */
  share?: { file?: FileShareRoute; text?: TextShareRoute };
  /** The notices the area schedules: identifiers that start with `prefix`; tapping one opens `opens`. */
  notices?: { prefix: string; opens: Section };
  /** The part of a command's text a section opens with (a fiscal key), or the empty text. */
  commandText?: Partial<Record<AreaSection, (text: string) => string>>;
  /** When home's counts should be read again because the server itself writes the area's records. */
  follow?: FollowCheck;
};

// What the shell holds of texts, links and files that other apps share into Kelvo, and where it takes them
// (the routing itself asks the areas, in `areas.ts`).
import type { SharedItem } from '../bridges/types';

export type SharedFile = { uri: string; mime: string };
export type SharedXml = { text: string };

/** Where a shared item takes the workspace, with what the workspace holds for the next screen. */
export type ShareRoute = {
  /** Replace the held file and XML (also by none); absent when the route leaves them as they are. */
  held?: { sharedFile: SharedFile | null; sharedXml: SharedXml | null };
  initialText: string;
  /** Set only when the route names a tab of the house or life screen. */
  initialTab?: string;
  open: 'life' | 'import' | 'fiscal' | 'house';
};

/** The areas' routes, in the order they are asked; the first that answers takes the item. */
export type ShareRoutes = {
  files: readonly ((file: SharedFile) => ShareRoute | null)[];
  texts: readonly ((item: SharedItem) => ShareRoute | null)[];
};

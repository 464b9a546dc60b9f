// What the shell makes of texts, links and files that other apps share into Kelvo: a file reference is
// offered to the areas' file routes, anything else to their text routes, each in the shell's order.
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

const fileReference = /^(?:content|file):/i;

/** Routes the first of the pending shared items (the others are dropped); null when there is nothing to do. */
export function routeSharedItems(items: readonly SharedItem[], routes: ShareRoutes): ShareRoute | null {
  const item = items[0];
  if (!item) return null;
  if (fileReference.test(item.value)) {
    const file = { uri: item.value, mime: item.mimeType ?? '' };
    for (const route of routes.files) {
      const found = route(file);
      if (found) return found;
    }
    // A file no area takes: the import chooser asks what it is, holding it.
    return { held: { sharedFile: file, sharedXml: null }, initialText: '', open: 'import' };
  }
  for (const route of routes.texts) {
    const found = route(item);
    if (found) return found;
  }
  return null;
}

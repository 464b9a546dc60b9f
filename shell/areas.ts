// The areas' light registries, as the shell reads them: headings, shared items, notices and command texts.
// Nothing here loads a screen (the screens are plugged in `areaScreens.tsx`). An area with a new section,
// share or notice adds it to its own registry; only a new area, or a new order of asking, changes this file.
import type { SharedItem } from '../bridges/types';
import { assistantArea } from '../assistant/area';
import { goalsArea } from '../goals/area';
import { houseArea } from '../house/area';
import { lifeArea } from '../life/area';
import { purchasesArea } from '../purchases/area';
import type { AreaRegistry, AreaSection } from './areaTypes';
import type { Section } from './navigation';
import type { ShareRoute, ShareRoutes } from './share';
import type { FollowCheck } from './useFollowRecords';

const registries: readonly AreaRegistry[] = [goalsArea, purchasesArea, houseArea, lifeArea, assistantArea];

/** Headings of the area sections, shown alone until the area's screen is plugged in. */
export const areaHeadings: Record<AreaSection, string> = {
  ...goalsArea.headings,
  ...purchasesArea.headings,
  ...houseArea.headings,
  ...lifeArea.headings,
  ...assistantArea.headings,
};

/** The areas asked about a shared item, in order: the first that takes it routes it. */
export const shareRoutes: ShareRoutes = {
  // A statement file goes to the finance import before the fiscal reader looks at it.
  files: [lifeArea.share.file, purchasesArea.share.file],
  // A fiscal text (an invoice XML, a key) before any text, which the house keeps as a document.
  texts: [purchasesArea.share.text, houseArea.share.text],
};

/** The section a tapped notice leads to, by the prefix of its identifier; null when no area scheduled it. */
export function noticeSection(identifier: string): Section | null {
  for (const { notices } of registries) if (notices && identifier.startsWith(notices.prefix)) return notices.opens;
  return null;
}

/** When home's counts are read again for what the server writes itself: the soonest of the areas' checks. */
export const homeFollow: FollowCheck = (rows, now) => {
  let soonest: ReturnType<FollowCheck> = null;
  for (const { follow } of registries) {
    const next = follow?.(rows, now) ?? null;
    if (next && (!soonest || next.at < soonest.at)) soonest = next;
  }
  return soonest;
};

/** The part of a command's text the section opens with; the empty text where the section takes none. */
export function commandText(section: AreaSection, text: string): string {
  for (const { commandText: take } of registries) {
    const read = take?.[section];
    if (read) return read(text);
  }
  return '';
}

const fileReference = /^(?:content|file):/i;

/** Routes the first of the pending shared items (the others are dropped); null when there is nothing to do. */
export function routeSharedItems(items: readonly SharedItem[]): ShareRoute | null {
  const item = items[0];
  if (!item) return null;
  if (fileReference.test(item.value)) {
    const file = { uri: item.value, mime: item.mimeType ?? '' };
    for (const route of shareRoutes.files) {
      const found = route(file);
      if (found) return found;
    }
    // A file no area takes: the import chooser asks what it is, holding it.
    return { held: { sharedFile: file, sharedXml: null }, initialText: '', open: 'import' };
  }
  for (const route of shareRoutes.texts) {
    const found = route(item);
    if (found) return found;
  }
  return null;
}

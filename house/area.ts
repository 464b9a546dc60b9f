// The house as the shell knows it: its heading, the texts and links shared into the app, which become the
// documents of the house, and when the server writes its routines' tasks.
import type { SharedItem } from '../bridges/types';
import type { AreaRegistry } from '../shell/areaTypes';
import type { ShareRoute } from '../shell/share';
import { routineCheck } from './routines';

/** Any text or link opens the house documents with it; the held file stays as it was. */
export function documentRoute(item: SharedItem): ShareRoute | null {
  if (item.shareType !== 'url' && item.shareType !== 'text') return null;
  return { initialText: item.value, initialTab: 'sources', open: 'house' };
}

export const houseArea = {
  headings: { house: 'Casa' },
  share: { text: documentRoute },
  // The server writes a routine's task at the routine's time.
  follow: routineCheck,
} satisfies AreaRegistry;

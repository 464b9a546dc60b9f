// The life area as the shell knows it: its heading, and the bank statements shared into the app.
import type { SharedFile, ShareRoute } from '../shell/share';
import type { AreaRegistry } from '../shell/areaTypes';

const statementFile = /csv|ofx|qfx/i;

/** A CSV, OFX or QFX statement, by its type or its name, opens the finance import holding it. */
export function statementRoute(file: SharedFile): ShareRoute | null {
  if (!statementFile.test(file.mime) && !statementFile.test(file.uri)) return null;
  return { held: { sharedFile: file, sharedXml: null }, initialText: '', initialTab: 'finance-import', open: 'life' };
}

export const lifeArea = {
  headings: { life: 'Saúde, agenda e finanças' },
  share: { file: statementRoute },
} satisfies AreaRegistry;

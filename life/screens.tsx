// The life area's screen as the shell plugs it into its section.
import type { SectionContext } from '../shell/areaTypes';
import { CloudLifeHub } from './CloudLifeHub';

export const lifeScreens = {
  life: (c: SectionContext) => (
    <CloudLifeHub
      session={c.session}
      initial={c.initialTab}
      shared={c.sharedFile}
      onChanged={c.changed}
      onViewChange={c.scrollToTop}
    />
  ),
};

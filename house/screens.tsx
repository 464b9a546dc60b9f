// The house's screen as the shell plugs it into its section.
import type { SectionContext } from '../shell/areaTypes';
import { CloudHouseHub } from './CloudHouseHub';

export const houseScreens = {
  house: (c: SectionContext) => (
    <CloudHouseHub
      session={c.session}
      initialTab={c.initialTab}
      initialText={c.houseText}
      onChanged={c.changed}
      onViewChange={c.scrollToTop}
    />
  ),
};

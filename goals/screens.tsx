// The goals' screen as the shell plugs it into its section.
import type { SectionContext } from '../shell/areaTypes';
import { GoalsHub } from './GoalsHub';

export const goalsScreens = {
  goals: (c: SectionContext) => (
    <GoalsHub session={c.session} createGoalFirst={c.createGoalFirst} onChanged={c.changed} onViewChange={c.scrollToTop} />
  ),
};

// The goals as the shell knows them: the heading, and the check-in notices, which lead to the goals.
import type { AreaRegistry } from '../shell/areaTypes';
import { NOTICE_PREFIX } from './reminders';

export const goalsArea = {
  headings: { goals: 'Metas' },
  notices: { prefix: NOTICE_PREFIX, opens: 'goals' },
} satisfies AreaRegistry;

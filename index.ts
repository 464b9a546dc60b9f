import { registerRootComponent } from 'expo';

import { watchGoalNoticeAccount } from './goals/reminders';
import Root from './shell/Root';

// From the start on, a change of the signed-in account removes the other accounts' goal notices.
watchGoalNoticeAccount();

registerRootComponent(Root);

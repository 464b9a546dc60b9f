/*
 * Turns the last Snapshot into counts and lays out the hero, two action rows and the shortcut card
 * from them. Nothing is fetched or kept here, and each press goes out through a callback, so the
 * parent does the navigation.
 */
import { View } from 'react-native';

import { ActionRow } from './ActionRow';
import { homeCounts, homeTexts, routinesDetail, tasksDetail } from './home';
import { HomeHero } from './HomeHero';
import { LifeShortcuts } from './LifeShortcuts';
import type { Snapshot } from '../core/session';

export type HomeProps = {
  /** The last Snapshot read, or null before the first read. */
  snapshot: Snapshot | null;
  /**
   * The flag is true when the count is 0: with 3 goals the hero calls this with false.
   */
  onGoals: (createFirst: boolean) => void;
  onSection: (tab: string, screen: 'house' | 'life') => void;
  onAreas: () => void;
  onActivities: () => void;
};

/** The home screen below the command bar. */
export function Home({ snapshot, onGoals, onSection, onAreas, onActivities }: HomeProps) {
  // Before the first read the counts are null, which the two detail functions accept.
  const counts = snapshot ? homeCounts(snapshot) : null;
  // An unread Snapshot counts as 0 goals, so the hero then offers to create a plan.
  const goals = counts?.goals ?? 0;
  return (
    <View style={{ gap: 12 }}>
      <HomeHero goals={goals} onOpen={() => onGoals(goals === 0)} />
      <ActionRow
        icon="bell"
        tone="#f0b477"
        title={homeTexts.needsYou}
        detail={tasksDetail(counts)}
        onPress={() => onSection('tasks', 'house')}
      />
      <LifeShortcuts
        onOpen={onAreas}
        items={[
          { icon: 'list-checks', label: 'Listas', onPress: () => onSection('lists', 'house') },
          { icon: 'shopping-basket', label: 'Despensa', onPress: () => onSection('inventory', 'house') },
          { icon: 'wallet', label: 'Finanças', onPress: () => onSection('finance', 'life') },
        ]}
      />
      <ActionRow
        icon="repeat-2"
        tone="#a4bfff"
        title={homeTexts.activities}
        detail={routinesDetail(counts)}
        onPress={onActivities}
      />
    </View>
  );
}

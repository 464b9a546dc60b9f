// The house area: one screen with six tabs over one Snapshot. The frame shows the tab row, the message and the
// retry of a send whose answer was lost; the panels draw the collections and write only through `commit`.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { platform } from '../bridges';
import { isTemporaryWorkspace, sessionKey, type Session } from '../core/session';
import { Button, Caption, colors, Heading, minTouch, s, Stack, useRoving, type RovingItem } from '../shell/kit';
import { useFollowRecords } from '../shell/useFollowRecords';
import { ListPanel } from './ListPanel';
import { makeAttempt, type PanelProps } from './panel';
import { PantryPanel } from './PantryPanel';
import { Recipes } from './Recipes';
import { routineCheck } from './routines';
import { Routines } from './Routines';
import { Sources } from './Sources';
import { Tasks } from './Tasks';
import { HOUSE_TABS, houseTab, houseTexts, type HouseTab } from './texts';
import { useHouseWorkspace } from './useHouseWorkspace';

export const TEMPORARY_CHECK_MS = 30_000;

export type CloudHouseHubProps = {
  session: Session;
  /** The tab to open; an unknown key opens the shopping list. */
  initialTab?: string;
  /** A text shared into the app, for the documents tab. */
  initialText?: string;
  /** Tells the shell a batch landed. */
  onChanged?: () => void;
  /** Brings the section back to its top: a panel showing another view, or a failure to read above. */
  onViewChange?: () => void;
  /** Opens the purchases, where the pantry's lots come from. */
  onPurchase?: () => void;
};

/** The house screen; a new session starts it afresh. */
export function CloudHouseHub({ session, initialTab = 'lists', initialText = '', onChanged, onViewChange, onPurchase }: CloudHouseHubProps) {
  return (
    <HouseScreen
      key={sessionKey(session)}
      session={session}
      initialTab={initialTab}
      initialText={initialText}
      onChanged={onChanged}
      onViewChange={onViewChange}
      onPurchase={onPurchase}
    />
  );
}

function HouseScreen({
  session,
  initialTab,
  initialText,
  onChanged,
  onViewChange,
  onPurchase,
}: Required<Omit<CloudHouseHubProps, 'onChanged' | 'onViewChange' | 'onPurchase'>> &
  Pick<CloudHouseHubProps, 'onChanged' | 'onViewChange' | 'onPurchase'>) {
  const house = useHouseWorkspace(session, onChanged);
  const { snapshot, message, failed, busy, pending, refreshes, commit, resend, refresh, poll, setMessage } = house;
  // What the server's routines write shows by itself: the records are read again after each routine's time.
  useFollowRecords(snapshot?.changes ?? null, routineCheck, () => void poll());
  const [tab, setTab] = useState<HouseTab>(() => houseTab(initialTab));
  // Each showing of a tab draws its panel afresh (the documents tab starts again from the shell's text), and
  // so does a confirmed re-send: the form that made the batch has done its work.
  const [visit, setVisit] = useState(0);

  // A new initial tab from the shell shows that tab with the message cleared.
  const [shownInitial, setShownInitial] = useState(initialTab);
  if (shownInitial !== initialTab) {
    setShownInitial(initialTab);
    setTab(houseTab(initialTab));
    setMessage('');
  }

  // A temporary workspace has no server to run its routines: the screen checks them while it is open.
  useEffect(() => {
    if (!isTemporaryWorkspace(session)) return undefined;
    const { lifecycle } = platform();
    const timer = setInterval(() => {
      if (lifecycle.current() === 'active') void poll();
    }, TEMPORARY_CHECK_MS);
    const stop = lifecycle.onChange((state) => {
      if (state === 'active') void poll();
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [session, poll]);

  const choose = (next: HouseTab) => {
    setTab(next);
    setVisit((n) => n + 1);
    setMessage('');
  };
  const roving = useRoving(HOUSE_TABS.length, HOUSE_TABS.indexOf(tab), (at) => choose(HOUSE_TABS[at]!));

  const attempt = useMemo(() => makeAttempt(setMessage), [setMessage]);
  const toTop = useCallback(() => onViewChange?.(), [onViewChange]);
  // The message stands above the panel: a failure raised far down the page brings the page up to it.
  useEffect(() => {
    if (failed && message !== '') toTop();
  }, [failed, message, toTop]);

  const panel = (() => {
    if (!snapshot) return <Caption>{houseTexts.loading}</Caption>;
    const props: PanelProps = {
      rows: snapshot.changes,
      commit,
      busy,
      setMessage,
      attempt,
      toTop,
      epoch: `${refreshes}:${snapshot.revision}`,
    };
    switch (tab) {
      case 'lists':
        return <ListPanel key={visit} {...props} />;
      case 'inventory':
        return <PantryPanel key={visit} {...props} onPurchase={onPurchase} />;
      case 'recipes':
        return <Recipes key={visit} {...props} />;
      case 'sources':
        return <Sources key={visit} {...props} initialText={initialText} />;
      case 'tasks':
        return <Tasks key={visit} {...props} />;
      case 'routines':
        return <Routines key={visit} {...props} temporary={isTemporaryWorkspace(session)} />;
    }
  })();

  return (
    <Stack>
      {/* One refresh for the whole area, beside its heading, rather than above each tab's panel. */}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <Heading>{houseTexts.tabs[tab]}</Heading>
        <Button label={houseTexts.refresh} icon="repeat-2" secondary onPress={() => void refresh()} disabled={busy} />
      </View>
      {/* Room for the focus ring (3 px, 2 px off the tab) inside the scrolling row, which clips it; the
          margins keep the row in line with the rest of the screen. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={{ marginHorizontal: -6, marginVertical: -4 }}
        contentContainerStyle={{ gap: 8, paddingHorizontal: 6, paddingVertical: 6 }}
      >
        <View accessibilityRole="tablist" aria-label={houseTexts.tabsLabel} style={{ flexDirection: 'row', gap: 8 }}>
          {HOUSE_TABS.map((key, at) => (
            <TabButton
              key={key}
              label={houseTexts.tabs[key]}
              selected={key === tab}
              roving={roving.item(at, () => choose(key))}
              onPress={() => choose(key)}
            />
          ))}
        </View>
      </ScrollView>
      <Text
        accessibilityLiveRegion="polite"
        style={[s.body, failed ? { color: colors.error } : { color: colors.aqua }, message ? null : { display: 'none' }]}
      >
        {message}
      </Text>
      {pending ? (
        <View style={{ gap: 8, borderRadius: 16, borderWidth: 1, borderColor: colors.amber, padding: 12 }}>
          <Caption>{houseTexts.pendingNote}</Caption>
          <Button
            label={houseTexts.resend}
            secondary
            onPress={() => void resend().then((landed) => landed && setVisit((n) => n + 1))}
            disabled={busy}
          />
        </View>
      ) : null}
      {panel}
    </Stack>
  );
}

type TabButtonProps = { label: string; selected: boolean; roving: RovingItem; onPress: () => void };

function TabButton({ label, selected, roving, onPress }: TabButtonProps) {
  return (
    <Pressable
      {...roving}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={({ pressed }) => ({
        minHeight: minTouch,
        paddingHorizontal: 16,
        justifyContent: 'center',
        borderRadius: 14,
        borderWidth: 1,
        borderColor: selected ? colors.violet : colors.line,
        backgroundColor: selected ? colors.dark : colors.elevated,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Text style={[s.body, { color: selected ? colors.violet : colors.text, fontWeight: selected ? '700' : '500' }]}>{label}</Text>
    </Pressable>
  );
}

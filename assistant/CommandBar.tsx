// The command bar: the first card of home, with its composer and shortcuts, and the full-screen conversation
// in which each request follows its job. It is created once per workspace and only hidden elsewhere, so its
// transcript lasts as long as the workspace.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { platform } from '../bridges';
import type { CommandBarContext } from '../shell/areaTypes';
import { ButtonRow, Card, colors, Icon, KeyboardViewport, LinkButton, minTouch, onDemand, s, Title, useModalFocus } from '../shell/kit';
import type { Job } from './answers';
import { act, listJobs, propose } from './client';
import { describeJob, isMoving, restoreChat, sponsoredChat, takeSponsoredSyntheses, type ChatMessage } from './jobs';
import { Composer, ShortcutChip } from './CommandViews';
import { appendDictated, COMMAND_TEXTS } from './texts';
import { useDraftDictation } from './useDraftDictation';

const T = COMMAND_TEXTS;

// The conversation and its review cards are fetched when it first opens, or as soon as the composer is used.
const Conversation = onDemand(() => import('./Conversation').then((m) => m.Conversation));

const SHORTCUTS = [
  { key: 'lists', label: 'Minha lista' },
  { key: 'agenda', label: 'Minha agenda' },
  { key: 'goals', label: 'Minhas metas' },
  { key: 'fiscal', label: 'Consultar nota' },
] as const;

export const LIST_EVERY_MS = 4000;

type Patch = (entry: ChatMessage) => ChatMessage;

/**
 * Removes the key instead of setting it to undefined, and hands back the same object when there is
 * no issue to drop.
 */
function withoutIssue(entry: ChatMessage): ChatMessage {
  if (entry.issue === undefined) return entry;
  const { issue: _dropped, ...rest } = entry;
  return rest;
}

/**
 * Anything that is not an Error, or an Error whose message is blank, gives the fallback: new
 * Error('  ') shows the fallback text, new Error('x') shows x.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

export function CommandBar({ session, visible, onFocusHome, open, attach, voice, changed }: CommandBarContext) {
  // The initialiser runs once per mount, so the proposals sent from this bar share one thread, and
  // restoreChat gets the same id.
  const [threadId] = useState(() => platform().crypto.randomUUID());
  const [draft, setDraft] = useState('');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [busy, setBusy] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  const dialog = useRef<View>(null);
  useModalFocus(dialog, chatOpen && visible, T.title);
  // Starts without animation until the platform answers; if the question fails, it stays that way.
  const [reduceMotion, setReduceMotion] = useState(true);
  // Its value is not shown; raising it makes the listing effect run again after an action.
  const [tick, setTick] = useState(0);
  // The `busy` state changes only with the next render. The ref changes at once, so a second tap
  // in the same moment is already refused.
  const busyRef = useRef(false);
  // Raised by each action and follow-up change. A listing notes it before asking and gives up if
  // it differs afterwards: noted at 3, raised to 4 by an accept, the answer is dropped.
  const generation = useRef(0);
  // Ids of the jobs accepted through acceptRequest, handed to takeSponsoredSyntheses at each
  // listing. A ref is enough because nothing on the screen depends on it directly.
  const watch = useRef(new Set<string>());
  const alive = useRef(true);
  const homeInput = useRef<TextInput>(null);
  const chatInput = useRef<TextInput>(null);
  const transcript = useRef<ScrollView>(null);

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again, which would otherwise leave it false.
    alive.current = true;
    platform()
      .lifecycle.reduceMotion()
      .then((reduce) => {
        if (alive.current) setReduceMotion(reduce);
      })
      .catch(() => {});
    return () => {
      alive.current = false;
    };
  }, []);

  // The updater adds to the draft as it is when the text arrives, so words typed while listening
  // are kept.
  const dictation = useDraftDictation(visible, chatOpen, (text) => setDraft((current) => appendDictated(current, text)));

  const patch = useCallback((id: string, change: Patch) => {
    if (!alive.current) return;
    setMessages((list) => list.map((entry) => (entry.id === id ? change(entry) : entry)));
  }, []);

  // Gives the job to entry `id` and removes any other entry with the same job. If a listing
  // restored job 7 as entry B while A had lost its answer, A's retry returns job 7: B goes, and A
  // keeps its place.
  const renderJob = useCallback((id: string, job: Job) => {
    if (!alive.current) return;
    setMessages((list) =>
      list
        .filter((entry) => entry.id === id || entry.job?.id !== job.id)
        .map((entry) => (entry.id === id ? { ...withoutIssue(entry), job, reply: describeJob(job) } : entry)),
    );
  }, []);

  const run = useCallback(
    async (id: string, action: () => Promise<void>) => {
      // An action started while another runs is dropped, not queued. For the same reason an action
      // must not call run from inside itself.
      if (busyRef.current) return;
      busyRef.current = true;
      generation.current += 1;
      setBusy(true);
      // The previous failure disappears as the new attempt starts.
      patch(id, withoutIssue);
      try {
        await action();
      } catch (error) {
        // Failures end as the entry's issue and are not thrown further, which is why callers can
        // ignore the returned promise.
        patch(id, (entry) => ({ ...entry, issue: messageOf(error, T.failed) }));
      } finally {
        // Released before the state updates, so the listing that follows them does not find the
        // bar still occupied.
        busyRef.current = false;
        if (alive.current) {
          setBusy(false);
          setTick((t) => t + 1);
        }
      }
    },
    [patch],
  );

  const acceptRequest = useCallback(
    async (id: string, job: Job) => {
      // If the accept fails, neither the watch list nor the entry changes: the proposal stays on
      // the screen and run adds the reason.
      const accepted = await act(job.id, 'accept');
      watch.current.add(job.id);
      renderJob(id, accepted);
    },
    [renderJob],
  );

  const requestProposal = useCallback(
    (id: string, prompt: string) =>
      run(id, async () => {
        // The entry's id is the client key, so a retry of the same entry repeats the key and the
        // server can recognise the request.
        const job = await propose('chat', prompt, id, threadId);
        renderJob(id, job);
        // Accepted directly within this run, since a nested run would be refused as busy. The job
        // was rendered first, so the proposal remains visible if the accept fails.
        if (job.status === 'proposed' && sponsoredChat(job)) await acceptRequest(id, job);
      }),
    [run, renderJob, acceptRequest, threadId],
  );

  const send = () => {
    const prompt = draft.trim();
    // Sending waits for the dictation to end, because text that arrived later would land in a
    // draft already cleared.
    if (prompt === '' || busyRef.current || dictation.listening) return;
    Keyboard.dismiss();
    void Conversation.preload();
    setDraft('');
    setChatOpen(true);
    // One id serves as the entry's key on the screen and as the proposal's client key.
    const id = platform().crypto.randomUUID();
    setMessages((list) => [...list, { id, created: platform().clock.now(), prompt, reply: T.asking }]);
    void requestProposal(id, prompt);
  };

  const closeChat = useCallback(() => {
    Keyboard.dismiss();
    setChatOpen(false);
  }, []);

  // Leaving home closes the conversation.
  useEffect(() => {
    if (!visible) setChatOpen(false);
  }, [visible]);

  useEffect(() => {
    if (!chatOpen) return;
    // The handler exists only while the conversation is open; returning true marks the back press
    // as handled. The value returned to React removes the handler on cleanup.
    return platform().lifecycle.addBackHandler(() => {
      closeChat();
      return true;
    });
  }, [chatOpen, closeChat]);

  // A finished request still counts as moving while its follow-up job does.
  const moving = messages.some((entry) => isMoving(entry.job) || isMoving(entry.child));

  // The job listing: once at each set-up, on each return to the foreground, and every few seconds while
  // something is still moving. A listing started before a user action never overwrites what it did.
  useEffect(() => {
    // Nothing is listed while an action runs. When busy turns false the effect is set up again and
    // lists at once, so the action's result is checked without waiting for the timer.
    if (!visible || busy) return;
    // `live` belongs to this set-up and turns false at its cleanup, so an answer arriving later is
    // ignored. `listing` keeps a timer tick or a return to the foreground from starting a second
    // listing beside the first.
    let live = true;
    let listing = false;
    const listOnce = async () => {
      if (listing || busyRef.current || platform().lifecycle.current() !== 'active') return;
      listing = true;
      const mine = generation.current;
      try {
        const list = await listJobs();
        if (!live || busyRef.current || generation.current !== mine) return;
        // Copied because accepted follow-ups are written into it below.
        const jobs = [...list.jobs];
        const failures = new Map<string, string>();
        for (const follow of takeSponsoredSyntheses(jobs, watch.current)) {
          if (!live) return;
          // Caught one by one, so a synthesis that cannot be started does not stop the others or
          // lose the listing.
          try {
            const accepted = await act(follow.id, 'accept');
            const at = jobs.findIndex((job) => job.id === follow.id);
            // Replaces the proposed version with the accepted one; otherwise restoreChat would
            // still get the state from before the accept.
            if (at >= 0) jobs[at] = accepted;
          } catch (error) {
            if (follow.parentJobId !== undefined) {
              // Stored under the parent's id because the entry on the screen holds the parent job,
              // which is where the reason is shown.
              failures.set(follow.parentJobId, messageOf(error, T.synthesisFailed));
            }
          }
        }
        // Checked again because the accepts above take time, and an action begun meanwhile has
        // raised the generation.
        if (!live || generation.current !== mine || !alive.current) return;
        setMessages((current) =>
          restoreChat(current, jobs, threadId).map((entry) => {
            const failure = entry.job ? failures.get(entry.job.id) : undefined;
            return failure === undefined ? entry : { ...entry, issue: failure };
          }),
        );
      } catch {
        // The next listing tries again; a revoked device ends the whole session elsewhere.
      } finally {
        listing = false;
      }
    };
    void listOnce();
    const unsubscribe = platform().lifecycle.onChange((state) => {
      if (state === 'active') void listOnce();
    });
    // `moving` is a dependency of the effect, so the timer appears when something starts to move
    // and goes when the last job settles.
    const timer = moving ? setInterval(() => void listOnce(), LIST_EVERY_MS) : null;
    return () => {
      live = false;
      unsubscribe();
      if (timer) clearInterval(timer);
    };
  }, [visible, busy, moving, chatOpen, tick, threadId]);

  const followUpChanged = useCallback((id: string, job: Job) => {
    // A listing already under way may still hold the follow-up's old state, so it is made to drop
    // its answer.
    generation.current += 1;
    patch(id, (entry) => ({ ...entry, child: job }));
  }, [patch]);

  // Both composers edit the same draft, so text begun on the home card continues in the
  // conversation. Their input refs differ, so that dictation can return the focus to the field it
  // was started from.
  const composer = (home: boolean) => (
    <Composer
      inputRef={home ? homeInput : chatInput}
      draft={draft}
      onDraft={setDraft}
      onSend={send}
      busy={busy}
      listening={dictation.listening}
      notice={dictation.notice}
      onFocus={
        home
          ? () => {
              void Conversation.preload();
              onFocusHome();
            }
          : undefined
      }
      onAttach={() => {
        // The conversation is a modal above the whole screen and would cover what attach opens, so
        // it closes first.
        closeChat();
        attach();
      }}
      onMic={() => dictation.toggle(() => (home ? homeInput : chatInput).current?.focus())}
    />
  );

  const voiceLink = (
    <LinkButton
      label={T.voice}
      disabled={busy}
      onPress={() => {
        closeChat();
        voice();
      }}
    />
  );

  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <Icon name="sparkles" color={colors.violet} />
        <Title level={2}>{T.heading}</Title>
      </View>
      {composer(true)}
      <ButtonRow>
        {SHORTCUTS.map((item) => (
          <ShortcutChip
            key={item.key}
            label={item.label}
            disabled={busy}
            onPress={() => (item.key === 'fiscal' ? open('fiscal', draft) : open(item.key))}
          />
        ))}
      </ButtonRow>
      {voiceLink}
      {messages.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={T.resume}
          onPress={() => setChatOpen(true)}
          style={({ pressed }) => [
            s.button,
            { backgroundColor: colors.elevated, borderColor: colors.line, borderWidth: 1, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Text style={[s.body, { fontWeight: '700' }]}>{T.resume}</Text>
          <Icon name="chevron-right" size={20} />
        </Pressable>
      ) : null}
      <Modal
        visible={chatOpen && visible}
        animationType={reduceMotion ? 'none' : 'slide'}
        onRequestClose={closeChat}
      >
        <KeyboardViewport style={{ backgroundColor: colors.bg }}>
          <View ref={dialog} style={{ flex: 1 }}>
          {/* The way to the live voice goes under the title when both do not fit on one line. */}
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 6, borderBottomColor: colors.line, borderBottomWidth: 1 }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={T.back}
              onPress={closeChat}
              style={{ minWidth: minTouch, minHeight: minTouch, alignItems: 'center', justifyContent: 'center' }}
            >
              <Icon name="arrow-left" />
            </Pressable>
            <Icon name="sparkles" color={colors.violet} />
            <Text accessibilityRole="header" aria-level={1} style={[s.title, { flexGrow: 1, flexShrink: 1 }]}>
              {T.title}
            </Text>
            {voiceLink}
          </View>
          <ScrollView
            ref={transcript}
            style={{ flex: 1 }}
            contentContainerStyle={{ padding: 16, gap: 20 }}
            keyboardShouldPersistTaps="handled"
            onContentSizeChange={() => transcript.current?.scrollToEnd({ animated: false })}
          >
            <Conversation
              messages={messages}
              busy={busy}
              onRetry={(entry) => void requestProposal(entry.id, entry.prompt)}
              onAccept={(entry, job) => void run(entry.id, () => acceptRequest(entry.id, job))}
              onCancel={(entry, job) =>
                void run(entry.id, async () => {
                  // The job returned by the cancel is rendered in place, so the entry shows its
                  // end without waiting for a listing.
                  renderJob(entry.id, await act(job.id, 'cancel'));
                })
              }
              onApplied={changed}
              scope={session}
              onFollowUp={(entry, job) => followUpChanged(entry.id, job)}
            />
          </ScrollView>
          <View style={{ padding: 12, borderTopColor: colors.line, borderTopWidth: 1 }}>{composer(false)}</View>
          </View>
        </KeyboardViewport>
      </Modal>
    </Card>
  );
}

// The command bar: the first card of home, with its composer and shortcuts, and the full-screen conversation
// in which each request follows its job. It is created once per workspace and only hidden elsewhere, so its
// transcript lasts as long as the workspace.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { ActivityIndicator, Keyboard, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { platform } from '../bridges';
import type { CommandBarContext } from '../shell/areaScreens';
import { colors, Icon, KeyboardViewport, minTouch, placeholderColor, s } from '../shell/kit';
import type { Job } from './answers';
import { act, listJobs, propose } from './client';
import { ContinuationReview } from './ContinuationReview';
import { describeJob, isMoving, restoreChat, sponsoredChat, takeSponsoredSyntheses, type ChatMessage } from './jobs';
import { MessageActions } from './MessageActions';
import { LinkButton, LiveText } from './parts';
import { PersonalActionReview } from './PersonalActionReview';
import { appendDictated, MAX_DRAFT } from './texts';
import { useDraftDictation } from './useDraftDictation';

export const COMMAND_TEXTS = {
  heading: 'Converse com o Kelvo',
  placeholder: 'Pergunte ou peça algo…',
  input: 'Pedido ao Kelvo',
  attach: 'Anexar documento',
  dictate: 'Ditar pedido',
  cancelDictation: 'Cancelar ditado',
  send: 'Enviar pedido',
  resume: 'Retomar conversa',
  voice: 'Voz ao vivo',
  back: 'Voltar ao início',
  title: 'Kelvo',
  asking: 'Consultando o limite de créditos…',
  noProposal: 'Não foi possível obter a proposta.',
  retry: 'Tentar novamente',
  sponsored: 'Iniciar conversa patrocinada',
  cancel: 'Cancelar',
  failed: 'Não consegui concluir este pedido.',
  synthesisFailed: 'Não foi possível iniciar a síntese patrocinada.',
} as const;

const authorise = (cap: number) => `Autorizar até ${cap} KX`;

const SHORTCUTS = [
  { key: 'lists', label: 'Minha lista' },
  { key: 'agenda', label: 'Minha agenda' },
  { key: 'goals', label: 'Minhas metas' },
  { key: 'fiscal', label: 'Consultar nota' },
] as const;

export const LIST_EVERY_MS = 4000;

type Patch = (entry: ChatMessage) => ChatMessage;

function withoutIssue(entry: ChatMessage): ChatMessage {
  if (entry.issue === undefined) return entry;
  const { issue: _dropped, ...rest } = entry;
  return rest;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

export function CommandBar({ session, visible, onFocusHome, open, attach, voice, changed }: CommandBarContext) {
  const [threadId] = useState(() => platform().crypto.randomUUID());
  const [draft, setDraft] = useState('');
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [busy, setBusy] = useState(false);
  const [chatOpen, setChatOpen] = useState(false);
  const [reduceMotion, setReduceMotion] = useState(true);
  const [tick, setTick] = useState(0);
  const busyRef = useRef(false);
  const generation = useRef(0);
  const watch = useRef(new Set<string>());
  const alive = useRef(true);
  const homeInput = useRef<TextInput>(null);
  const chatInput = useRef<TextInput>(null);
  const transcript = useRef<ScrollView>(null);

  useEffect(() => {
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

  const dictation = useDraftDictation(visible, chatOpen, (text) => setDraft((current) => appendDictated(current, text)));

  const patch = useCallback((id: string, change: Patch) => {
    if (!alive.current) return;
    setMessages((list) => list.map((entry) => (entry.id === id ? change(entry) : entry)));
  }, []);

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
      if (busyRef.current) return;
      busyRef.current = true;
      generation.current += 1;
      setBusy(true);
      patch(id, withoutIssue);
      try {
        await action();
      } catch (error) {
        patch(id, (entry) => ({ ...entry, issue: messageOf(error, COMMAND_TEXTS.failed) }));
      } finally {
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
      const accepted = await act(job.id, 'accept');
      watch.current.add(job.id);
      renderJob(id, accepted);
    },
    [renderJob],
  );

  const requestProposal = useCallback(
    (id: string, prompt: string) =>
      run(id, async () => {
        const job = await propose('chat', prompt, id, threadId);
        renderJob(id, job);
        if (job.status === 'proposed' && sponsoredChat(job)) await acceptRequest(id, job);
      }),
    [run, renderJob, acceptRequest, threadId],
  );

  const send = () => {
    const prompt = draft.trim();
    if (prompt === '' || busyRef.current || dictation.listening) return;
    Keyboard.dismiss();
    setDraft('');
    setChatOpen(true);
    const id = platform().crypto.randomUUID();
    setMessages((list) => [...list, { id, created: platform().clock.now(), prompt, reply: COMMAND_TEXTS.asking }]);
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
    return platform().lifecycle.addBackHandler(() => {
      closeChat();
      return true;
    });
  }, [chatOpen, closeChat]);

  const moving = messages.some((entry) => isMoving(entry.job) || isMoving(entry.child));

  // The job listing: once at each set-up, on each return to the foreground, and every few seconds while
  // something is still moving. A listing started before a user action never overwrites what it did.
  useEffect(() => {
    if (!visible || busy) return;
    let live = true;
    let listing = false;
    const listOnce = async () => {
      if (listing || busyRef.current || platform().lifecycle.current() !== 'active') return;
      listing = true;
      const mine = generation.current;
      try {
        const list = await listJobs();
        if (!live || busyRef.current || generation.current !== mine) return;
        const jobs = [...list.jobs];
        const failures = new Map<string, string>();
        for (const follow of takeSponsoredSyntheses(jobs, watch.current)) {
          if (!live) return;
          try {
            const accepted = await act(follow.id, 'accept');
            const at = jobs.findIndex((job) => job.id === follow.id);
            if (at >= 0) jobs[at] = accepted;
          } catch (error) {
            if (follow.parentJobId !== undefined) {
              failures.set(follow.parentJobId, messageOf(error, COMMAND_TEXTS.synthesisFailed));
            }
          }
        }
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
    const timer = moving ? setInterval(() => void listOnce(), LIST_EVERY_MS) : null;
    return () => {
      live = false;
      unsubscribe();
      if (timer) clearInterval(timer);
    };
  }, [visible, busy, moving, chatOpen, tick, threadId]);

  const followUpChanged = useCallback((id: string, job: Job) => {
    generation.current += 1;
    patch(id, (entry) => ({ ...entry, child: job }));
  }, [patch]);

  const composer = (home: boolean) => (
    <Composer
      inputRef={home ? homeInput : chatInput}
      draft={draft}
      onDraft={setDraft}
      onSend={send}
      busy={busy}
      listening={dictation.listening}
      notice={dictation.notice}
      onFocus={home ? onFocusHome : undefined}
      onAttach={() => {
        closeChat();
        attach();
      }}
      onMic={() => dictation.toggle(() => (home ? homeInput : chatInput).current?.focus())}
    />
  );

  const voiceLink = (
    <LinkButton
      label={COMMAND_TEXTS.voice}
      disabled={busy}
      onPress={() => {
        closeChat();
        voice();
      }}
    />
  );

  return (
    <View style={s.card}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <Icon name="sparkles" color={colors.violet} />
        <Text role="heading" style={s.title}>
          {COMMAND_TEXTS.heading}
        </Text>
      </View>
      {composer(true)}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
        {SHORTCUTS.map((item) => (
          <ShortcutChip
            key={item.key}
            label={item.label}
            disabled={busy}
            onPress={() => (item.key === 'fiscal' ? open('fiscal', draft) : open(item.key))}
          />
        ))}
      </View>
      {voiceLink}
      {messages.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={COMMAND_TEXTS.resume}
          onPress={() => setChatOpen(true)}
          style={({ pressed }) => [
            s.button,
            { backgroundColor: colors.elevated, borderColor: colors.line, borderWidth: 1, opacity: pressed ? 0.8 : 1 },
          ]}
        >
          <Text style={[s.body, { fontWeight: '700' }]}>{COMMAND_TEXTS.resume}</Text>
          <Icon name="chevron-right" size={20} />
        </Pressable>
      ) : null}
      <Modal
        visible={chatOpen && visible}
        animationType={reduceMotion ? 'none' : 'slide'}
        onRequestClose={closeChat}
      >
        <KeyboardViewport style={{ backgroundColor: colors.bg }}>
          <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 8, paddingVertical: 6, borderBottomColor: colors.line, borderBottomWidth: 1 }}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={COMMAND_TEXTS.back}
              onPress={closeChat}
              style={{ minWidth: minTouch, minHeight: minTouch, alignItems: 'center', justifyContent: 'center' }}
            >
              <Icon name="arrow-left" />
            </Pressable>
            <Icon name="sparkles" color={colors.violet} />
            <Text role="heading" style={[s.title, { flex: 1 }]}>
              {COMMAND_TEXTS.title}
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
            {messages.map((entry) => (
              <Entry
                key={entry.id}
                entry={entry}
                busy={busy}
                onRetry={() => void requestProposal(entry.id, entry.prompt)}
                onAccept={(job) => void run(entry.id, () => acceptRequest(entry.id, job))}
                onCancel={(job) =>
                  void run(entry.id, async () => {
                    renderJob(entry.id, await act(job.id, 'cancel'));
                  })
                }
                onApplied={changed}
                scope={session}
                onFollowUp={(job) => followUpChanged(entry.id, job)}
              />
            ))}
          </ScrollView>
          <View style={{ padding: 12, borderTopColor: colors.line, borderTopWidth: 1 }}>{composer(false)}</View>
        </KeyboardViewport>
      </Modal>
    </View>
  );
}

type ComposerProps = {
  inputRef: RefObject<TextInput | null>;
  draft: string;
  onDraft: (text: string) => void;
  onSend: () => void;
  busy: boolean;
  listening: boolean;
  notice: string;
  onFocus?: () => void;
  onAttach: () => void;
  onMic: () => void;
};

function Composer({ inputRef, draft, onDraft, onSend, busy, listening, notice, onFocus, onAttach, onMic }: ComposerProps) {
  const hasText = draft.trim() !== '';
  return (
    <View style={{ gap: 6 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
        <IconButton icon="paperclip" label={COMMAND_TEXTS.attach} onPress={onAttach} />
        <TextInput
          ref={inputRef}
          accessibilityLabel={COMMAND_TEXTS.input}
          placeholder={COMMAND_TEXTS.placeholder}
          placeholderTextColor={placeholderColor}
          value={draft}
          onChangeText={onDraft}
          maxLength={MAX_DRAFT}
          returnKeyType="send"
          enterKeyHint="send"
          submitBehavior="submit"
          onSubmitEditing={onSend}
          onFocus={onFocus}
          style={[s.input, { flex: 1 }]}
        />
        <IconButton
          icon="mic"
          label={listening ? COMMAND_TEXTS.cancelDictation : COMMAND_TEXTS.dictate}
          onPress={onMic}
          disabled={busy}
          pressed={listening}
        />
        {hasText ? (
          <IconButton icon="send" label={COMMAND_TEXTS.send} onPress={onSend} disabled={busy || listening} primary />
        ) : null}
      </View>
      {notice ? (
        <Text accessibilityLiveRegion="polite" style={s.caption}>
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

type IconButtonProps = {
  icon: 'paperclip' | 'mic' | 'send';
  label: string;
  onPress: () => void;
  disabled?: boolean;
  primary?: boolean;
  pressed?: boolean;
};

function IconButton({ icon, label, onPress, disabled = false, primary = false, pressed }: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      aria-pressed={pressed}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed: down }) => ({
        width: minTouch,
        height: minTouch,
        borderRadius: 14,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: primary ? colors.violet : pressed ? colors.dark : colors.elevated,
        opacity: disabled ? 0.55 : down ? 0.8 : 1,
      })}
    >
      <Icon name={icon} size={20} color={primary ? colors.dark : pressed ? colors.violet : undefined} />
    </Pressable>
  );
}

function ShortcutChip({ label, onPress, disabled }: { label: string; onPress: () => void; disabled: boolean }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={({ pressed }) => ({
        minHeight: minTouch,
        borderRadius: 24,
        borderWidth: 1,
        borderColor: colors.line,
        backgroundColor: colors.elevated,
        paddingHorizontal: 14,
        justifyContent: 'center',
        opacity: disabled ? 0.55 : pressed ? 0.8 : 1,
      })}
    >
      <Text style={s.body}>{label}</Text>
    </Pressable>
  );
}

type EntryProps = {
  entry: ChatMessage;
  busy: boolean;
  onRetry: () => void;
  onAccept: (job: Job) => void;
  onCancel: (job: Job) => void;
  onApplied: () => void;
  /** The session the conversation belongs to: what was applied in it stays applied. */
  scope: object;
  onFollowUp: (job: Job) => void;
};

function Entry({ entry, busy, onRetry, onAccept, onCancel, onApplied, scope, onFollowUp }: EntryProps) {
  const { job } = entry;
  const reply = entry.issue !== undefined && job === undefined ? COMMAND_TEXTS.noProposal : entry.reply;
  const done = job?.status === 'done';
  // Still on its way: the proposal not yet answered, or the job still moving on the server.
  const waiting = (job === undefined && entry.issue === undefined) || isMoving(job) || isMoving(entry.child);
  return (
    <View style={{ gap: 8 }}>
      <View style={{ alignSelf: 'flex-end', maxWidth: '88%', backgroundColor: colors.dark, borderRadius: 16, padding: 12 }}>
        <Text selectable style={s.body}>
          {entry.prompt}
        </Text>
      </View>
      <MessageActions kind="pergunta" text={entry.prompt} />
      <View style={{ alignSelf: 'flex-start', maxWidth: '94%', gap: 4 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Text style={[s.caption, { color: colors.violet, fontWeight: '700' }]}>Kelvo</Text>
          {waiting ? <ActivityIndicator size="small" color={colors.violet} aria-hidden /> : null}
        </View>
        <Text selectable accessibilityLiveRegion="polite" style={s.body}>
          {reply}
        </Text>
      </View>
      <LiveText text={entry.issue} />
      {entry.issue !== undefined && job === undefined ? (
        <LinkButton label={COMMAND_TEXTS.retry} onPress={onRetry} disabled={busy} />
      ) : null}
      {job?.status === 'proposed' ? (
        <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 16 }}>
          <LinkButton
            label={sponsoredChat(job) ? COMMAND_TEXTS.sponsored : authorise(job.cap)}
            onPress={() => onAccept(job)}
            disabled={busy}
          />
          <LinkButton label={COMMAND_TEXTS.cancel} onPress={() => onCancel(job)} disabled={busy} tone={colors.muted} />
        </View>
      ) : null}
      {job ? <MessageActions kind="resposta" text={entry.reply} /> : null}
      {done && job.personalAction ? (
        <PersonalActionReview key={job.personalAction.token} action={job.personalAction} onApplied={onApplied} scope={scope} />
      ) : null}
      {done && job.continuation ? (
        <ContinuationReview
          key={job.continuation.jobId}
          continuation={job.continuation}
          child={entry.child}
          onChange={onFollowUp}
        />
      ) : null}
    </View>
  );
}

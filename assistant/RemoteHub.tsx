// The remote hub: credits and their ledger, a new conversation or activity plan request, the account's jobs
// on the server with their state, cost and results, and the controls for this phone and for the account.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { platform } from '../bridges';
import { onThisPlatform } from '../core/platformTexts';
import type { Session } from '../core/session';
import { makeId } from '../core/values';
import {
  Body,
  Button,
  Caption,
  Card,
  colors,
  ErrorText,
  Field,
  Heading,
  s,
  Stack,
  Title,
  useRoving,
  type RovingItem,
  Waiting,
} from '../shell/kit';
import { useAction } from '../shell/useAction';
import { AccountControls } from './AccountControls';
import type { Job, JobList } from './answers';
import { AccessRevoked, act, deviceOrigin, forgetDevice, listJobs, propose, revokeDevice, type ProposalKind } from './client';
import { ContinuationReview } from './ContinuationReview';
import { CreditHistory } from './CreditHistory';
import { DeletionProtocol } from './DeletionProtocol';
import { sponsoredChat, takeSponsoredSyntheses } from './jobs';
import { PersonalActionReview } from './PersonalActionReview';
import { balanceTexts, costCaption, jobCaption, MAX_DRAFT, topLevelJobs } from './texts';
import { WorkoutSchedule } from './WorkoutSchedule';

/**
 * listFailed covers a failed list read other than AccessRevoked, which shows its own message.
 * synthesisFailed stands in only when a failed accept carries no usable message.
 */
export const HUB_TEXTS = {
  opening: 'Abrindo conexão…',
  openFailed: 'Falha ao abrir a sessão Velt.',
  needSession: 'Sessão Velt necessária',
  needSessionDetail: 'Acesse sua conta na entrada do Kelvo para consultar suas atividades.',
  listFailed: 'Não foi possível atualizar as tarefas.',
  failed: 'Falha ao acessar o Kelvo.',
  synthesisFailed: 'Não foi possível iniciar a síntese patrocinada.',
  unavailable: 'O servidor ainda precisa habilitar a rota Foundry e a tabela de consumo.',
  empty: 'Os pedidos que você criar aparecerão aqui.',
} as const;

/**
 * Ticks do not wait for the answer before them. A read still unanswered after 5000 ms is
 * superseded by the next tick, and its result is dropped when it arrives.
 */
export const HUB_LIST_EVERY_MS = 5000;

/**
 * initial and initialPrompt only seed state at mount, so changing them later moves neither the
 * chosen tab nor the typed text.
 */
export type RemoteHubProps = {
  session?: Session | null;
  initial?: ProposalKind;
  initialPrompt?: string;
};

/**
 * A request that was sent but not yet confirmed through to the end. tab and text decide whether a
 * new press is a retry of it, and client is the id such a retry must carry again.
 */
type Pending = { tab: ProposalKind; text: string; client: string };

export function RemoteHub({ session = null, initial = 'chat', initialPrompt = '' }: RemoteHubProps) {
  const action = useAction(HUB_TEXTS.failed);
  const { run: runAction, setError, isOpen } = action;
  const busy = action.busy !== null;
  // One id for the life of this mount, so successive chat requests share a thread. Training
  // requests are sent without it.
  const [threadId] = useState(() => platform().crypto.randomUUID());
  // The connection key is the current session's origin, looked up as the hub opens (undefined until then).
  const [key, setKey] = useState<string | null | undefined>(undefined);
  const [tab, setTab] = useState<ProposalKind>(initial);
  // PROPOSAL_TABS is declared further down the module. That works because it is read while
  // rendering, after the module has been evaluated.
  const tabRow = useRoving(
    PROPOSAL_TABS.length,
    PROPOSAL_TABS.findIndex(({ kind }) => kind === tab),
    (at) => setTab(PROPOSAL_TABS[at]!.kind),
  );
  const [text, setText] = useState(initialPrompt);
  const [list, setList] = useState<JobList | null>(null);
  // Number of the newest claim on the list. Anything that makes a read in flight stale raises it,
  // and listAgain drops its result when the number has moved on.
  const generation = useRef(0);
  // Ids of the top-level chats accepted from this hub. listAgain hands them to
  // takeSponsoredSyntheses to find the follow-up jobs to accept. A ref is enough because nothing
  // drawn depends on it.
  const watch = useRef(new Set<string>());
  const pending = useRef<Pending | null>(null);

  const run = useCallback((task: () => Promise<void>) => void runAction(task), [runAction]);

  // Starting from a resolved promise turns even a synchronous throw of deviceOrigin into a
  // rejection, so both kinds of failure reach the second handler.
  useEffect(() => {
    let open = true;
    void Promise.resolve()
      .then(deviceOrigin)
      .then(
        (found) => {
          if (open) setKey(found);
        },
        () => {
          if (!open) return;
          // null rather than undefined ends the waiting state: the hub shows the session card with
          // the error above it, and the polling effect stays idle.
          setKey(null);
          setError(HUB_TEXTS.openFailed);
        },
      );
    return () => {
      open = false;
      generation.current += 1;
    };
  }, [setError]);

  // Reads the jobs, accepts the sponsored follow-ups that are due, then publishes the list. Only
  // the newest call may publish: if call 4 is still reading when call 5 starts, call 4 finds
  // generation at 5 and returns without touching the state.
  const listAgain = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    const read = await listJobs();
    if (!isOpen() || generation.current !== mine) return;
    // A copy, so accepted jobs can be swapped in below without changing the array that came with
    // the answer.
    const jobs = [...read.jobs];
    for (const follow of takeSponsoredSyntheses(jobs, watch.current)) {
      if (!isOpen()) return;
      try {
        const accepted = await act(follow.id, 'accept');
        const at = jobs.findIndex((job) => job.id === follow.id);
        // The job returned by the accept replaces its old row, so the published list shows the new
        // state without a second read.
        if (at >= 0) jobs[at] = accepted;
      } catch (error) {
        // A failed accept is reported but does not stop the loop: the remaining follow-ups are
        // still tried and the list is still published.
        setError(error instanceof Error && error.message.trim() ? error.message : HUB_TEXTS.synthesisFailed);
      }
    }
    // Checked again because the accepts above also wait. A follow-up change or a newer read in the
    // meantime must not be overwritten by this older list.
    if (isOpen() && generation.current === mine) setList({ ...read, jobs });
  }, [isOpen, setError]);

  // Clears the connection on this side only. Setting key to null also makes the polling effect
  // clean up its timer, and raising generation keeps a late answer from bringing the list back.
  const drop = useCallback(() => {
    generation.current += 1;
    setKey(null);
    setList(null);
    pending.current = null;
  }, []);

  // While connected: list now and every few seconds, skipping ticks while the app is in the background.
  useEffect(() => {
    if (key === null || key === undefined) return;
    const tick = () => {
      // Asked on each tick, so polling resumes by itself at the first tick after the app returns,
      // without restarting the timer.
      if (platform().lifecycle.current() === 'background') return;
      listAgain().catch((error: unknown) => {
        if (!isOpen()) return;
        // Lost access is final for this connection, so polling ends. Other failures keep the old
        // list on screen and the next tick tries again.
        if (error instanceof AccessRevoked) {
          drop();
          setError(error.message);
        } else {
          setError(HUB_TEXTS.listFailed);
        }
      });
    };
    // setInterval first fires after a full period, so this call is what fills the list at once.
    tick();
    const timer = setInterval(tick, HUB_LIST_EVERY_MS);
    return () => {
      clearInterval(timer);
      generation.current += 1;
    };
  }, [key, listAgain, drop, isOpen, setError]);

  // With forgetOnly the connection is forgotten without calling revokeDevice. Otherwise drop waits
  // for the revocation, and if that rejects, the hub stays connected and the person can try again.
  const disconnect = useCallback(
    async (forgetOnly: boolean) => {
      if (forgetOnly) forgetDevice();
      else await revokeDevice();
      drop();
    },
    [drop],
  );

  // Proposes the typed request, and accepts it straight away when it is a sponsored chat. The text
  // and the pending record are cleared only after those calls succeed, so a failure leaves
  // everything ready for another press.
  const sendRequest = () =>
    run(async () => {
      const current = pending.current;
      // If sending "abc" fails and is pressed again unchanged, the same client id goes out.
      // Editing it to "abcd" or switching tab makes a new id, because that is a different request.
      const mine =
        current && current.tab === tab && current.text === text
          ? current
          : { tab, text, client: makeId(platform().clock.now()) };
      // Stored before the call, since a rejected propose must leave the id behind for the retry.
      pending.current = mine;
      const job = await propose(mine.tab, mine.text, mine.client, mine.tab === 'chat' ? threadId : undefined);
      if (!isOpen()) return;
      if (job.status === 'proposed' && sponsoredChat(job)) {
        await act(job.id, 'accept');
        // Added only after the accept succeeded, and before listAgain, so that the read below
        // already takes this chat into account.
        watch.current.add(job.id);
      }
      setText('');
      pending.current = null;
      await listAgain();
    });

  // Puts the changed job first and removes its old row: with b changed, [a, b, c] becomes [b, a,
  // c]. Raising generation stops a read begun before the change from undoing it. With no list
  // held, nothing is stored.
  const followUpChanged = (job: Job) => {
    generation.current += 1;
    setList((held) => (held ? { ...held, jobs: [job, ...held.jobs.filter((other) => other.id !== job.id)] } : held));
  };

  // Until the first list arrives, it is unknown whether the server can take requests, so sending
  // waits for it.
  const canSend = !busy && text.trim() !== '' && list !== null && list.available;

  return (
    <Stack>
      <Heading>{tab === 'chat' ? 'Conversa com Kelvo' : 'Plano de atividade'}</Heading>
      <ErrorText text={action.error} />
      {key === undefined ? (
        <Waiting text={HUB_TEXTS.opening} />
      ) : key === null ? (
        <Card>
          <Title>{HUB_TEXTS.needSession}</Title>
          <Body>{HUB_TEXTS.needSessionDetail}</Body>
        </Card>
      ) : (
        <>
          {list ? <Balance list={list} /> : null}
          <Card>
            <View role="tablist" aria-label="Tipo de pedido" style={{ flexDirection: 'row', gap: 10 }}>
              {PROPOSAL_TABS.map(({ kind, label }, at) => (
                <TabChoice
                  key={kind}
                  label={label}
                  chosen={tab === kind}
                  roving={tabRow.item(at, () => setTab(kind))}
                  onPress={() => setTab(kind)}
                />
              ))}
            </View>
            <Field
              label={tab === 'chat' ? 'Seu pedido' : 'Objetivos, tempo disponível e restrições'}
              value={text}
              onChangeText={setText}
              multiline
              maxLength={MAX_DRAFT}
            />
            {list && !list.available ? <Text style={[s.caption, { color: colors.amber }]}>{HUB_TEXTS.unavailable}</Text> : null}
            <Button label={tab === 'chat' ? 'Enviar pedido' : 'Ver proposta'} disabled={!canSend} onPress={sendRequest} />
          </Card>
          <Title>Histórico no servidor</Title>
          {list && list.jobs.length === 0 ? <Caption>{HUB_TEXTS.empty}</Caption> : null}
          {list
            ? topLevelJobs(list.jobs).map((job) => (
                <JobCard
                  key={job.id}
                  job={job}
                  jobs={list.jobs}
                  busy={busy}
                  session={session}
                  onAccept={() =>
                    run(async () => {
                      await act(job.id, 'accept');
                      // Only a chat without a parent is watched. A follow-up job accepted by hand
                      // is not added.
                      if (job.kind === 'chat' && job.parentJobId === undefined) watch.current.add(job.id);
                      await listAgain();
                    })
                  }
                  onCancel={() =>
                    run(async () => {
                      await act(job.id, 'cancel');
                      await listAgain();
                    })
                  }
                  onFollowUp={followUpChanged}
                />
              ))
            : null}
          <Button label="Atualizar histórico" secondary disabled={busy} onPress={() => run(listAgain)} />
          <Text selectable style={s.caption}>
            {key}
          </Text>
          <Button label="Desconectar aparelho" secondary disabled={busy} onPress={() => run(() => disconnect(false))} />
          <AccountControls busy={busy} run={run} disconnected={() => void disconnect(true)} />
          {action.error ? (
            <Button
              label={onThisPlatform('Esquecer conexão neste celular')}
              secondary
              disabled={busy}
              onPress={() => run(() => disconnect(true))}
            />
          ) : null}
        </>
      )}
      {key === undefined ? null : <DeletionProtocol refreshKey={key} />}
    </Stack>
  );
}

function Balance({ list }: { list: JobList }) {
  const texts = balanceTexts(list.account);
  return (
    <Card>
      <Caption>Créditos do piloto privado</Caption>
      <Text style={s.title}>{texts.title}</Text>
      <Caption>{texts.caption}</Caption>
      <CreditHistory />
    </Card>
  );
}

/**
 * The order matters: useRoving works with positions in this array, and setTab receives the kind
 * found at that position.
 */
const PROPOSAL_TABS: readonly { kind: ProposalKind; label: string }[] = [
  { kind: 'chat', label: 'Conversa' },
  { kind: 'training', label: 'Treino' },
];

type TabChoiceProps = { label: string; chosen: boolean; roving: RovingItem; onPress: () => void };

/** One tab of the request card: the chosen one is drawn as the primary button. */
function TabChoice({ label, chosen, roving, onPress }: TabChoiceProps) {
  // The roving props are spread first, so the role, selection and press handler given after them
  // win over any of the same name.
  return (
    <Pressable
      {...roving}
      role="tab"
      accessibilityLabel={label}
      aria-selected={chosen}
      accessibilityState={{ selected: chosen }}
      onPress={onPress}
      style={({ pressed }) => [
        s.button,
        { flex: 1 },
        chosen
          ? { backgroundColor: colors.violet }
          : { backgroundColor: colors.elevated, borderColor: colors.line, borderWidth: 1 },
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Text style={[s.body, { fontWeight: '700', color: chosen ? colors.dark : colors.text }]}>{label}</Text>
    </Pressable>
  );
}

type JobCardProps = {
  job: Job;
  /**
   * The whole list, not just the top-level rows, because a continuation's job may be one that gets
   * no card of its own.
   */
  jobs: readonly Job[];
  busy: boolean;
  session: Session | null;
  onAccept: () => void;
  onCancel: () => void;
  onFollowUp: (job: Job) => void;
};

function JobCard({ job, jobs, busy, session, onAccept, onCancel, onFollowUp }: JobCardProps) {
  const done = job.status === 'done';
  // Stays undefined while the list does not contain the continuation's job, and ContinuationReview
  // then receives no child.
  const child = job.continuation ? jobs.find((other) => other.id === job.continuation?.jobId) : undefined;
  // A training result becomes a schedule only once the job is done, and any other result is shown
  // as plain text. The keys on the two reviews remount them when the token or the continued job
  // changes, so no local state carries over to a different one.
  return (
    <Card>
      <Caption>{jobCaption(job)}</Caption>
      <Text selectable style={[s.body, { fontWeight: '700' }]}>
        {job.prompt}
      </Text>
      {job.result !== undefined ? (
        done && job.kind === 'training' ? (
          <WorkoutSchedule jobId={job.id} result={job.result} session={session} />
        ) : (
          <Body selectable>
            {job.result}
          </Body>
        )
      ) : null}
      {done && job.personalAction ? (
        <PersonalActionReview key={job.personalAction.token} action={job.personalAction} scope={session} />
      ) : null}
      {done && job.continuation ? (
        <ContinuationReview key={job.continuation.jobId} continuation={job.continuation} child={child} onChange={onFollowUp} />
      ) : null}
      <Caption>{costCaption(job)}</Caption>
      {job.status === 'proposed' ? (
        <Button
          label={sponsoredChat(job) ? 'Iniciar pedido patrocinado' : 'Autorizar execução'}
          disabled={busy}
          onPress={onAccept}
        />
      ) : null}
      {job.status === 'proposed' || job.status === 'queued' ? (
        <Button label="Cancelar proposta" secondary disabled={busy} onPress={onCancel} />
      ) : null}
    </Card>
  );
}

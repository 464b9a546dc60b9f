// What the life hub draws on its own: the hub with a row for each kind, the list of one kind with its summary,
// its period, its entries and what can be started from it, and the questions asked below an entry's editor.
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { localDay } from '../core/values';
import { Button, Caption, Card, Confirm, ErrorText, Heading, Lines, Notice, RadioChips, Row, s, Stack } from '../shell/kit';
import { areas, type LifeKind } from './areas';
import { LIST_STEP, lifeTexts, type LifeView, type ListFilter } from './lifeView';
import { details, type AgendaEntry, type LifeEntry } from './model';

const t = lifeTexts;

// The tones the shell gives the life areas on "Minha vida".
const kindTone: Record<LifeKind, string> = {
  meals: '#f6a5bc',
  drinks: '#f6a5bc',
  activities: '#f6a5bc',
  agenda: '#a5c4fd',
  finance: '#82d5ba',
};

export function HubView({
  heading,
  kinds,
  pending,
  notice,
  onOpen,
}: {
  heading: string;
  kinds: readonly LifeKind[];
  /** The card of a batch that waits to be sent, drawn under the heading. */
  pending: ReactNode;
  notice: string;
  onOpen: (kind: LifeKind) => void;
}) {
  return (
    <Stack>
      <Heading compact>
        {heading}
      </Heading>
      {pending}
      <Notice text={notice} />
      {kinds.map((kind) => (
        <Row
          key={kind}
          title={areas[kind].title}
          detail={areas[kind].hubLine}
          accent={kindTone[kind]}
          onPress={() => onOpen(kind)}
        />
      ))}
    </Stack>
  );
}

export type KindListProps = {
  kind: LifeKind;
  /** The entries of the period, all of them; `shown` of them are drawn. */
  listed: readonly LifeEntry[];
  shown: number;
  headline: string;
  caption: string;
  filter: ListFilter;
  /** The card of a batch that waits to be sent, drawn under the heading. */
  pending: ReactNode;
  notice: string;
  error: string;
  busy: boolean;
  now: number;
  /** The hub is where the area started, so the list offers the way back to it. */
  toHub: boolean;
  go: (view: LifeView) => void;
  patch: (change: { filter?: ListFilter; visible?: number }) => void;
  onExport: () => void;
  onRefresh: () => void;
  /** Drawn under the summary: the kind's charts. */
  chart?: ReactNode;
  /** The entries the rows show when a chart narrows them; `listed` otherwise. */
  rows?: readonly LifeEntry[];
};

export function KindList(props: KindListProps) {
  const { kind, listed, shown, headline, caption, filter, busy, now, go, patch } = props;
  const rows = props.rows ?? listed;
  const area = areas[kind];
  return (
    <Stack>
      <Heading compact>
        {area.title}
      </Heading>
      {props.pending}
      <Notice text={props.notice} />
      <ErrorText text={props.error} />
      <RadioChips
        label={t.period}
        options={[
          { value: 'today', label: t.today },
          { value: 'all', label: t.all },
        ]}
        value={filter}
        onChange={(next) => patch({ filter: next, visible: LIST_STEP })}
      />
      {listed.length > 0 ? (
        <Card style={{ gap: 4 }}>
          <Text style={[s.title, { fontSize: 24, lineHeight: 30 }]}>{headline}</Text>
          <Caption>{caption}</Caption>
        </Card>
      ) : null}
      {props.chart}
      <Button label={area.newEntry} icon="circle-plus" onPress={() => go({ screen: 'editor', kind })} />
      {kind === 'finance' ? (
        <>
            <Button secondary label={t.importStatement} disabled={busy} onPress={() => go({ screen: 'import', kind: 'finance' })} />
            {listed.length > 0 ? (
              <Button secondary label={t.exportCsv(filter, listed.length)} disabled={busy} onPress={props.onExport} />
            ) : null}
          </>
        ) : null}
        {kind === 'activities' ? <Button secondary label={t.planWorkout} onPress={() => go({ screen: 'editor', kind: 'agenda', workout: true })} /> : null}
        {listed.length === 0 ? <Text style={[s.body, { color: s.caption.color }]}>{t.empty}</Text> : null}
        {rows.length > 0 ? (
          <Lines label={area.title}>
            {rows.slice(0, shown).map((entry) => (
              <Row
                key={entry.id}
                title={entry.title}
                detail={`${localDay(entry.day)} · ${details(entry, now)}`}
                accent={kindTone[kind]}
                onPress={() => go({ screen: 'editor', kind: entry.kind as LifeKind, entry })}
              />
            ))}
          </Lines>
        ) : null}
        {rows.length > shown ? <Button secondary label={t.more} onPress={() => patch({ visible: shown + LIST_STEP })} /> : null}
        <Button secondary label={t.refresh} onPress={props.onRefresh} />
        {props.toHub ? <Button secondary label={t.toHub} onPress={() => go({ screen: 'hub' })} /> : null}
      </Stack>
    );
  }

  /**
   * Below an entry's editor: a planned training can be registered as done and an entry deleted, each asked
   * first in place of its button.
   */
  export function EntryQuestions({
    agenda,
    entry,
    asking,
    temporary,
    busy,
    onAsk,
    onComplete,
    onDelete,
  }: {
    /** The entry when it is an agenda entry. */
    agenda: AgendaEntry | null;
    entry: LifeEntry | undefined;
    asking: 'complete' | 'delete' | null;
    temporary: boolean;
    busy: boolean;
    onAsk: (asking: 'complete' | 'delete' | null) => void;
    onComplete: (agenda: AgendaEntry) => void;
    onDelete: (entry: LifeEntry) => void;
  }) {
    return (
      <>
      {agenda && agenda.workout === true && agenda.completed !== true ? (
        asking === 'complete' ? (
          <Confirm
            look="card"
            title={t.completeTitle}
            lines={[agenda.title]}
            cancel={t.completeCancel}
            confirm={t.completeConfirm}
            onCancel={() => onAsk(null)}
            onConfirm={() => onComplete(agenda)}
          />
        ) : (
          <Button secondary label={t.completeButton} disabled={busy} onPress={() => onAsk('complete')} />
        )
      ) : null}
      {entry ? (
        asking === 'delete' ? (
          <Confirm
            look="card"
            title={temporary ? t.deleteTemporary : t.deleteAccount}
            lines={[entry.title]}
            cancel={t.deleteCancel}
            confirm={t.deleteConfirm}
            onCancel={() => onAsk(null)}
            onConfirm={() => onDelete(entry)}
          />
        ) : (
          <Button secondary label={t.deleteButton} disabled={busy} onPress={() => onAsk('delete')} />
        )
      ) : null}
    </>
  );
}

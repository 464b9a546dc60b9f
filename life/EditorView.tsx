// The life editor's frame: the cards of a conflict or a waiting batch above the form, the meal photo inside it,
// and below it the questions of the entry (a training done, a deletion) with the last messages.
import type { ReactNode } from 'react';

import type { Session } from '../core/session';
import { ErrorText, Notice, Stack } from '../shell/kit';
import { CloudPhoto } from './CloudPhoto';
import { EntryForm } from './EntryForm';
import { EntryQuestions } from './HubViews';
import type { LifeView } from './lifeView';
import type { PickedPhoto } from './mealPhotos';
import type { AgendaEntry, LifeEntry } from './model';

export type EditorFrame = {
  /** Counts every opening of the editor, so that each starts a fresh form. */
  visit: number;
  picked: PickedPhoto | null;
  detached: boolean;
  asking: 'complete' | 'delete' | null;
  notice: string;
  error: string;
};

type EditorViewProps = {
  session: Session;
  view: Extract<LifeView, { screen: 'editor' }>;
  frame: EditorFrame;
  /** The conflict and waiting-batch cards; the form stays under them as typed. */
  cards: ReactNode;
  temporary: boolean;
  busy: boolean;
  onExit: () => void;
  onSave: (entries: LifeEntry[]) => Promise<void>;
  onFrame: (change: Partial<Pick<EditorFrame, 'picked' | 'detached' | 'asking'>>) => void;
  onComplete: (agenda: AgendaEntry) => void;
  onDelete: (entry: LifeEntry) => void;
};

export function EditorView({ session, view, frame, cards, temporary, busy, onExit, onSave, onFrame, onComplete, onDelete }: EditorViewProps) {
  const { entry, kind } = view;
  const prior = entry?.kind === 'meals' && !frame.detached ? entry.photoFile : undefined;
  const agenda: AgendaEntry | null = entry?.kind === 'agenda' ? entry : null;
  return (
    <Stack>
      {cards}
      <EntryForm
        key={frame.visit}
        kind={kind}
        original={entry}
        workout={view.workout}
        temporary={temporary}
        busy={busy}
        onExit={onExit}
        onSave={onSave}
        photoField={
          kind === 'meals'
            ? {
                fileId: frame.picked?.id ?? prior,
                content: (
                  <CloudPhoto
                    session={session}
                    prior={prior}
                    picked={frame.picked}
                    onChange={(picked) => onFrame({ picked })}
                    onDetach={() => onFrame({ detached: true })}
                  />
                ),
              }
            : undefined
        }
      />
      <EntryQuestions
        agenda={agenda}
        entry={entry}
        asking={frame.asking}
        temporary={temporary}
        busy={busy}
        onAsk={(asking) => onFrame({ asking })}
        onComplete={onComplete}
        onDelete={onDelete}
      />
      <Notice text={frame.notice} />
      <ErrorText text={frame.error} />
    </Stack>
  );
}

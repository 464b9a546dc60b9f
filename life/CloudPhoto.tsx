// The meal photo card of the entry editor: choose or take a photo, see the stored one again, or remove it.
// The photo itself is stored by the life screen when the meal is saved.
import { useEffect, useRef, useState, type ComponentType } from 'react';

import { platform } from '../bridges';
import type { MediaViewProps } from '../bridges/types';
import { randomUUID } from '../core/records';
import { isTemporaryWorkspace, type Session } from '../core/session';
import { CapturePhoto } from '../shell/kit/CapturePhoto';
import { Button, Caption, Card, ErrorText, Title } from '../shell/kit';
import { useAction } from '../shell/useAction';
import {
  checkPhotoSession,
  isMealPhotoType,
  MAX_MEAL_PHOTO,
  MEAL_PHOTO_TYPES,
  PHOTO_MESSAGES,
  storedMealPhoto,
  type PickedPhoto,
  type ShownPhoto,
} from './mealPhotos';
import { readSelection } from './statements';

export type CloudPhotoProps = {
  session: Session;
  /** The stored photo of the meal being edited, unless the person removed it. */
  prior?: string;
  /**
   * Chosen or taken but not stored yet. While it is set it is the photo drawn, and the buttons for
   * the stored one are hidden.
   */
  picked: PickedPhoto | null;
  /** A new picked photo, or null to discard the one picked. */
  onChange: (picked: PickedPhoto | null) => void;
  /** The person removes the stored photo. */
  onDetach: () => void;
};

export const photoTexts = {
  title: 'Foto da refeição',
  take: 'Fotografar refeição',
  choose: 'Escolher foto',
  showSaved: 'Ver foto salva',
  detach: 'Retirar foto da refeição',
  discard: 'Descartar foto selecionada',
  captionAccount: 'Até 4 MiB. A foto será enviada ao armazenamento privado ao salvar a refeição.',
  captionTemporary: 'Até 4 MiB por foto. A imagem fica na memória deste aparelho até encerrar a sessão.',
  captionFoods: ' Informe os alimentos e as porções para calcular as calorias.',
} as const;

const t = photoTexts;

/** The image drawn by the media module's view; without the view no photo is drawn. */
export function MediaImage({ base64, label }: { base64: string; label: string }) {
  const View = platform().native.mediaView as ComponentType<MediaViewProps> | null;
  if (!View) return null;
  return <View encoded={base64} accessibilityLabel={label} style={{ width: '100%', height: 180, borderRadius: 12 }} />;
}

/**
 * Holds no picked photo itself: new picks go out through onChange and come back as `picked`. Only
 * a stored photo loaded for viewing is kept here, in `shown`.
 */
export function CloudPhoto({ session, prior, picked, onChange, onDetach }: CloudPhotoProps) {
  const [shown, setShown] = useState<ShownPhoto | null>(null);
  const [camera, setCamera] = useState(false);
  const action = useAction(PHOTO_MESSAGES.fallback);
  const busy = action.busy !== null;
  const download = useRef<AbortController | null>(null);
  // Leaving the card aborts the last download started. The ref is read at unmount, so a controller
  // set after the first render is the one reached.
  useEffect(() => () => download.current?.abort(), []);

  // The session is checked after both waits, for the pick and for the read, since it may change
  // while either is open. A cancelled pick ends quietly, leaving the current photo as it was.
  const choose = () =>
    action.run(async (guard) => {
      const file = await platform().documents.pick({ types: [...MEAL_PHOTO_TYPES] });
      if (!file) return;
      checkPhotoSession(session);
      if (!guard.live()) return;
      const mime = (file.mimeType ?? '').toLowerCase();
      // A missing size counts as 0 and passes here, so the same limit is also handed to
      // readSelection. A missing type becomes an empty string and is tested like any other.
      if ((file.size ?? 0) > MAX_MEAL_PHOTO || !isMealPhotoType(mime)) throw new Error(PHOTO_MESSAGES.choose);
      const base64 = await readSelection(file.uri, MAX_MEAL_PHOTO);
      checkPhotoSession(session);
      if (!guard.live()) return;
      // Without this, discarding the new pick would bring the earlier loaded photo back on screen
      // instead of the button that loads it.
      setShown(null);
      onChange({ id: randomUUID(), mime, base64 });
    });

  const captured = (base64: string) =>
    action.run(async (guard) => {
      checkPhotoSession(session);
      if (!guard.live()) return;
      setCamera(false);
      setShown(null);
      // The camera gives only base64, so the type is set here. Each photo gets a new id, which the
      // editor uses as the meal's file id ahead of the stored one.
      onChange({ id: randomUUID(), mime: 'image/jpeg', base64 });
    });

  const showSaved = () =>
    action.run(async (guard) => {
      if (!prior) return;
      checkPhotoSession(session);
      const controller = new AbortController();
      // Kept in the ref so that the unmount cleanup can reach this download.
      download.current = controller;
      const photo = await storedMealPhoto(session, prior, controller.signal);
      checkPhotoSession(session);
      // Only viewed: onChange is not called, so the meal keeps its stored file id and no new photo
      // is reported.
      if (guard.live()) setShown(photo);
    });

  // A new pick wins over the loaded stored photo; with neither, no image is drawn.
  const photo = picked ?? shown;
  return (
    <Card>
      <Title>{t.title}</Title>
      {photo ? <MediaImage base64={photo.base64} label={t.title} /> : null}
      {camera ? (
        <CapturePhoto onPhoto={(base64) => void captured(base64)} onClose={() => setCamera(false)} />
      ) : (
        <>
          <Button secondary label={t.take} icon="scan-line" disabled={busy} onPress={() => setCamera(true)} />
          <Button secondary label={t.choose} icon="paperclip" disabled={busy} onPress={() => void choose()} />
        </>
      )}
      {prior && !picked && !shown ? <Button secondary label={t.showSaved} disabled={busy} onPress={() => void showSaved()} /> : null}
      {prior && !picked ? (
        <Button
          secondary
          label={t.detach}
          disabled={busy}
          onPress={() => {
            // `shown` does not follow `prior`, so the removed photo would stay on screen if it
            // were not cleared here.
            setShown(null);
            onDetach();
          }}
        />
      ) : null}
      {picked ? <Button secondary label={t.discard} onPress={() => onChange(null)} /> : null}
      <Caption>{(isTemporaryWorkspace(session) ? t.captionTemporary : t.captionAccount) + t.captionFoods}</Caption>
      <ErrorText text={action.error} />
    </Card>
  );
}

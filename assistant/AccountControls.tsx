// Access and privacy: disconnecting every device of the account, and deleting the account on the server
// after a typed confirmation. Both run in the hub's action wrapper and end with this phone forgetting its session.
import { useState } from 'react';

import { Body, Button, Card, ConfirmDialog, Field, Stack, Title } from '../shell/kit';
import { confirmAccountDeletion, requestDeletion, revokeAllDevices } from './client';

/**
 * Compared exactly, so `excluir` or a trailing space keeps the confirm button disabled. The
 * field's label spells the word out separately, so the two have to change together.
 */
export const CONFIRM_WORD = 'EXCLUIR';

export type AccountControlsProps = {
  busy: boolean;
  run: (action: () => Promise<void>) => void;
  /** Forgets this phone's session once the server ended the access. */
  disconnected: () => void;
};

export function AccountControls({ busy, run, disconnected }: AccountControlsProps) {
  const [asking, setAsking] = useState(false);
  const [word, setWord] = useState('');
  // Null shows the request button; a value shows the confirmation form and supplies both the
  // retention days in its text and the challenge that is sent back.
  const [challenge, setChallenge] = useState<{ challenge: string; retentionDays: number } | null>(null);

  const revokeAll = () => {
    // The dialog closes before the request starts; from then on the outcome is reported through
    // run alone.
    setAsking(false);
    run(async () => {
      // The session is forgotten only once the server has answered. If this rejects, disconnected
      // is skipped and the error goes to run, so the phone keeps its session and the user can try
      // again.
      await revokeAllDevices();
      disconnected();
    });
  };

  const askDeletion = () =>
    run(async () => {
      // First of two steps: the answer opens the form, and the account is confirmed for deletion
      // only by confirmDeletion. A failed request leaves the challenge null and the button in
      // place.
      const answer = await requestDeletion();
      setChallenge(answer);
      // Each new challenge starts with an empty field, so the word has to be typed for this one.
      setWord('');
    });

  // The challenge comes in as an argument from the branch where it is known not to be null; the
  // typed word is read from the render in which the button was pressed.
  const confirmDeletion = (held: string) =>
    run(async () => {
      await confirmAccountDeletion(held, word);
      disconnected();
    });

  return (
    <Card>
      <Title>Acesso e privacidade</Title>
      <Button label="Desconectar todos os aparelhos" secondary disabled={busy} onPress={() => setAsking(true)} />
      <ConfirmDialog
        visible={asking}
        title="Desconectar todos?"
        message="Todos os aparelhos perdem o acesso ao Kelvo. Você pode entrar novamente com Velt."
        cancelLabel="Voltar"
        confirmLabel="Desconectar todos"
        onCancel={() => setAsking(false)}
        onConfirm={revokeAll}
      />
      {challenge === null ? (
        <Button label="Solicitar exclusão da conta no servidor" secondary disabled={busy} onPress={askDeletion} />
      ) : (
        <Stack>
          <Title>Excluir conta do piloto</Title>
          <Body>
            {`Todos os aparelhos serão desconectados. O Kelvo cancela a fila, encerra trabalhos em andamento e apaga pedidos, resultados e conversas do servidor. O extrato técnico de auditoria fica guardado por ${challenge.retentionDays} ${challenge.retentionDays === 1 ? "dia" : "dias"}. O protocolo permite acompanhar a remoção.`}
          </Body>
          <Field
            label="Digite EXCLUIR para confirmar"
            value={word}
            onChangeText={setWord}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            spellCheck={false}
          />
          <Button
            label="Voltar"
            secondary
            onPress={() => {
              // Going back sends nothing to the server. It drops the challenge held here, so the
              // next attempt has to request another.
              setChallenge(null);
              setWord('');
            }}
          />
          <Button
            label="Confirmar exclusão da conta"
            disabled={busy || word !== CONFIRM_WORD}
            onPress={() => confirmDeletion(challenge.challenge)}
          />
        </Stack>
      )}
    </Card>
  );
}

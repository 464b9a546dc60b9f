// The protocol of an account deletion confirmed in this app process: shown while the app holds its
// receipt, looked up on request only, without any token.
import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { Button, Card, colors, s, Title } from '../shell/kit';
import { failureMessage } from '../shell/useAction';
import { deletionReceipt, deletionStatus } from './client';
import { deletionStatusText } from './texts';

export function DeletionProtocol({ refreshKey }: { refreshKey: string | null }) {
  const [held, setHeld] = useState(() => deletionReceipt() !== null);
  const [status, setStatus] = useState<{ text: string; failed: boolean } | null>(null);
  const [looking, setLooking] = useState(false);
  const [readFor, setReadFor] = useState(refreshKey);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Read again whenever the hub's connection changes; each reading clears the last status.
  if (readFor !== refreshKey) {
    setReadFor(refreshKey);
    setHeld(deletionReceipt() !== null);
    setStatus(null);
  }

  if (!held) return null;

  const lookUp = async () => {
    if (looking) return;
    setLooking(true);
    try {
      const answer = await deletionStatus();
      if (open.current) setStatus({ text: deletionStatusText(answer.status), failed: false });
    } catch (error) {
      if (open.current) setStatus({ text: failureMessage(error, 'Falha ao consultar o protocolo.'), failed: true });
    } finally {
      if (open.current) setLooking(false);
    }
  };

  return (
    <Card>
      <Title>Protocolo de exclusão</Title>
      {status ? (
        <Text accessibilityLiveRegion="polite" style={[s.body, { color: status.failed ? colors.error : colors.aqua }]}>
          {status.text}
        </Text>
      ) : null}
      <Button label="Consultar andamento da exclusão" secondary disabled={looking} onPress={() => void lookUp()} />
    </Card>
  );
}

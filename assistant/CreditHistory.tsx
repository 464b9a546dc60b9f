// The credit ledger, read afresh each time it opens.
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { Button, Caption, colors, s, Stack } from '../shell/kit';
import { failureMessage } from '../shell/useAction';
import type { CreditMovement } from './answers';
import { listCredits } from './client';
import { movementLines } from './texts';

/**
 * The failure exists just in the closed state and the movements just in the open one, so an error
 * can't be shown beside an old list.
 */
type Ledger = { state: 'closed'; failure: string } | { state: 'loading' } | { state: 'open'; movements: readonly CreditMovement[] };

/**
 * One button walks through closed, loading and open. A failed reading falls back to closed with
 * its message, and the next press tries again.
 */
export function CreditHistory() {
  const [ledger, setLedger] = useState<Ledger>({ state: 'closed', failure: '' });
  const open = useRef(true);
  // The flag is set again here, not just at creation, because React may run an effect's cleanup
  // and then the effect once more; the flag would otherwise stay false and answers would be
  // dropped.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const toggle = async () => {
    // A press during loading is ignored, so two readings can't overlap.
    if (ledger.state === 'loading') return;
    if (ledger.state === 'open') {
      // Closing drops the movements, which is why the next opening has to ask the server.
      setLedger({ state: 'closed', failure: '' });
      return;
    }
    setLedger({ state: 'loading' });
    try {
      const { movements } = await listCredits();
      // An answer that arrives after the component is gone is discarded.
      if (open.current) setLedger({ state: 'open', movements });
    } catch (error) {
      if (open.current) setLedger({ state: 'closed', failure: failureMessage(error, 'Falha ao abrir o extrato.') });
    }
  };

  // The index is part of the row key, so two movements with the same id still get distinct keys.
  return (
    <Stack gap={10}>
      <Button
        label={ledger.state === 'open' ? 'Recolher extrato' : 'Ver movimentações'}
        secondary
        expanded={ledger.state === 'open'}
        busy={ledger.state === 'loading'}
        disabled={ledger.state === 'loading'}
        onPress={() => void toggle()}
      />
      {ledger.state === 'closed' && ledger.failure ? (
        <Text accessibilityLiveRegion="polite" style={[s.caption, { color: colors.error }]}>
          {ledger.failure}
        </Text>
      ) : null}
      {ledger.state === 'open' && ledger.movements.length === 0 ? (
        <Caption>O extrato aparecerá na primeira movimentação.</Caption>
      ) : null}
      {ledger.state === 'open'
        ? ledger.movements.map((movement, index) => (
            <View
              key={`${index}:${movement.id}`}
              style={{ gap: 2, paddingTop: 10, borderTopColor: colors.line, borderTopWidth: 1 }}
            >
              {movementLines(movement).map((line, at) => (
                <Text
                  key={at}
                  selectable={line.selectable}
                  style={at === 0 ? [s.body, { fontWeight: '700' }] : s.caption}
                >
                  {line.text}
                </Text>
              ))}
            </View>
          ))
        : null}
    </Stack>
  );
}

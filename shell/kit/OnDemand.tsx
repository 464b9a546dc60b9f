// A piece whose code is fetched the first time it is drawn, so that the first screen does not carry it. While
// the code arrives it draws a light placeholder (its heading, if given, and a spinner), never an empty screen;
// a failed load says so and offers to try again, which fetches the code afresh.
import { useEffect, useState, type ComponentType } from 'react';

import { Button } from './Button';
import { ErrorText, Waiting } from './Live';
import { Stack } from './Layout';
import { Heading } from './Text';

export const onDemandTexts = {
  loading: 'Carregando…',
  failed: 'Não foi possível carregar esta parte do Kelvo. Verifique a conexão e tente de novo.',
  retry: 'Tentar novamente',
} as const;

/** A component drawn from code loaded on first use; `preload` starts the load ahead of the first drawing. */
export type OnDemand<P> = ComponentType<P> & { preload: () => Promise<void> };

export type OnDemandOptions = {
  /** Drawn above the placeholder and the failure, so the place is named while its code arrives. */
  heading?: string;
};

/**
 * Wraps `load` (an `import()` of the module and the component it exports) as a component. The module is
 * asked for once; a failed load is forgotten, so the next drawing or `preload` asks again.
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { heading }: OnDemandOptions = {},
): OnDemand<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function Piece(props: P) {
    // 'again': trying once more after a failure; the button stays where it was, so the focus does too.
    const [state, setState] = useState<'loading' | 'failed' | 'again' | 'ready'>(loaded ? 'ready' : 'loading');
    const [attempt, setAttempt] = useState(0);

    useEffect(() => {
      if (loaded) return;
      let live = true;
      start().then(
        () => {
          if (live) setState('ready');
        },
        () => {
          if (live) setState('failed');
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);

    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Stack>
        {heading ? <Heading>{heading}</Heading> : null}
        {state === 'failed' ? <ErrorText text={onDemandTexts.failed} /> : <Waiting text={onDemandTexts.loading} />}
        {state === 'failed' || state === 'again' ? (
          <Button
            label={onDemandTexts.retry}
            secondary
            onPress={() => {
              if (state !== 'failed') return;
              setState('again');
              setAttempt((n) => n + 1);
            }}
          />
        ) : null}
      </Stack>
    );
  }

  return Object.assign(Piece, {
    preload: () =>
      start().then(
        () => undefined,
        () => undefined,
      ),
  });
}

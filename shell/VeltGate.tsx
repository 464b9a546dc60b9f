// The gate in front of the whole workspace: it shows the signed-in screen only while a verified Velt session
// is held, and the sign-in screen otherwise. Every asynchronous result carries the generation it was started
// in; a newer check, a sign-in or the gate closing supersedes it, and then it is dropped.
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, ScrollView, Text, View } from 'react-native';

import { platform } from '../bridges';
import type { VeltSession } from '../core/session';
import {
  completeVeltLink,
  getVeltSession,
  kelvoApiOrigin,
  signInVelt,
  subscribeVelt,
  verifyVeltSession,
  type SignInKind,
} from '../core/velt';
import { Button, Card, colors, s } from './kit';

export const gateTexts = {
  checkingSession: 'Verificando sua sessão…',
  checkingAccess: 'Verificando acesso…',
  signInPrompt: 'Entre com sua conta pessoal para acessar o Kelvo.',
  waitingForSetup: 'O login aguarda a configuração da API do Kelvo neste ambiente.',
  checkFailed: 'Não foi possível confirmar a sessão.',
  opening: 'Abrindo o Velt…',
  resumeLater: 'Você pode retomar o login quando quiser.',
  openFailed: 'Não foi possível abrir o Velt.',
  linkFailed: 'O login não foi concluído.',
  caption: 'QUORSA',
  heading: 'Kelvo',
  cardTitle: 'Sua conta pessoal',
  signIn: 'Entrar com Velt',
  signUp: 'Criar conta no Velt',
} as const;

/** setTimeout's own ceiling; a longer delay would fire at once. */
const MAX_TIMER_MS = 2147483647;

export type VeltGateProps = {
  /** The screen for a signed-in state, made for that session. */
  signedIn: (session: VeltSession) => ReactNode;
};

/**
 * What is drawn, changed through `patch`.
 */
type GateState = {
  /**
   * False until the first check ends, then true for good; later checks keep the current screen
   * instead of the loading view.
   */
  ready: boolean;
  /**
   * The session on show, which is not the same as the one `core/velt` holds: after a failed check
   * this can be null while the other is kept.
   */
  session: VeltSession | null;
  status: string;
  buttonsDisabled: boolean;
};

const logo = require('../assets/logo.png');

/**
 * A thrown value that is not an Error, or an Error with an empty message, yields the fallback.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export function VeltGate({ signedIn }: VeltGateProps) {
  // Read once on mounting; a change of the origin afterwards is not noticed by this gate.
  const [configured] = useState(() => kelvoApiOrigin() !== null);
  const [state, setState] = useState<GateState>({
    ready: false,
    session: null,
    status: gateTexts.checkingAccess,
    buttonsDisabled: true,
  });
  const generation = useRef(0);
  const signingIn = useRef(false);
  const open = useRef(true);

  // Merges into the previous state, so two calls in a row both count. After closing it does
  // nothing, which also covers link failures, as these carry no generation.
  const patch = useCallback((change: Partial<GateState>) => {
    if (open.current) setState((previous) => ({ ...previous, ...change }));
  }, []);

  // Does nothing during a sign-in, since raising the generation would make that sign-in's result
  // be dropped. Otherwise the newest check wins: if check 1 is waiting when check 2 starts, the
  // generation is 2, and 1 no longer writes anything.
  const check = useCallback(async () => {
    if (signingIn.current) return;
    const mine = (generation.current += 1);
    const current = () => generation.current === mine;
    patch({ buttonsDisabled: true });
    try {
      const held = getVeltSession();
      // Without a held session there is nothing to verify, and the result is null.
      const verified = held ? await verifyVeltSession(held) : null;
      if (current()) {
        patch({ session: verified, status: configured ? gateTexts.signInPrompt : gateTexts.waitingForSetup });
      }
    } catch (error) {
      // Hides the session without clearing the held one, so a later check can show it again, for
      // instance once the connection is back.
      if (current()) patch({ session: null, status: messageOf(error, gateTexts.checkFailed) });
    } finally {
      // A superseded check leaves the buttons alone, because the newer run enables them when it
      // ends.
      if (current()) patch({ ready: true, buttonsDisabled: false });
    }
  }, [configured, patch]);

  const signIn = useCallback(
    async (kind: SignInKind) => {
      // The ref changes at once, so a second press is stopped even before the disabled buttons are
      // drawn.
      if (signingIn.current) return;
      signingIn.current = true;
      const mine = (generation.current += 1);
      const current = () => generation.current === mine;
      patch({ buttonsDisabled: true, status: gateTexts.opening });
      try {
        const session = await signInVelt(kind);
        // A null session means the sign-in ended without a result or an error, such as a cancelled
        // browser.
        if (current()) patch(session ? { session } : { session: null, status: gateTexts.resumeLater });
      } catch (error) {
        if (current()) patch({ status: messageOf(error, gateTexts.openFailed) });
      } finally {
        // Reset even when the result is dropped; otherwise later checks and sign-ins would return
        // at their first line.
        signingIn.current = false;
        if (current()) patch({ buttonsDisabled: false });
      }
    },
    [patch],
  );

  useEffect(() => {
    // The cleanup sets this to false, so it must be set again if the effect runs anew.
    open.current = true;
    const { links, lifecycle } = platform();
    // A failure becomes status text and the promise still resolves, so callers need no catch of
    // their own.
    const complete = (link: string) =>
      completeVeltLink(link).then(
        () => undefined,
        (error: unknown) => patch({ status: messageOf(error, gateTexts.linkFailed) }),
      );
    const stopLinks = links.subscribe((link) => void complete(link));
    const stopForeground = lifecycle.onChange((appState) => {
      if (appState === 'active') void check();
    });
    // Hides the session before checking, so the workspace is not left on show while the server is
    // being asked.
    const unsubscribe = subscribeVelt(() => {
      patch({ session: null });
      void check();
    });
    void (async () => {
      // A failure to read the starting link counts as having none.
      const initial = await links.initialUrl().catch(() => null);
      if (!open.current) return;
      // Completed before the first check, so that check already sees a session the link may have
      // brought. `open` is tested after each wait because the gate can close in between.
      if (initial) await complete(initial);
      if (open.current) await check();
    })();
    return () => {
      open.current = false;
      // Makes the results of checks and sign-ins still under way out of date.
      generation.current += 1;
      stopLinks();
      stopForeground();
      unsubscribe();
    };
  }, [check, patch]);

  // The expiry timer follows the shown session; when it fires the check decides what comes next.
  const shown = state.session;
  useEffect(() => {
    if (!shown) return;
    // An expiry in the past gives 0, one in 60000 ms gives 60000, and one in 3000000000 ms is cut
    // to the ceiling. In the last case the check finds the session still valid.
    const delay = Math.min(Math.max(shown.expiresAt - platform().clock.now(), 0), MAX_TIMER_MS);
    const timer = setTimeout(() => {
      // Going through null also means that the effect runs again and sets a new timer when the
      // check returns the session.
      patch({ session: null });
      void check();
    }, delay);
    return () => clearTimeout(timer);
  }, [shown, check, patch]);

  if (!state.ready) {
    return (
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, backgroundColor: colors.bg }}>
        <ActivityIndicator size="large" color={colors.violet} />
        <Text accessibilityLiveRegion="polite" style={s.caption}>
          {gateTexts.checkingSession}
        </Text>
      </View>
    );
  }

  // The key remounts the screen for another session id, so no component state passes from one
  // session to the next.
  if (shown) return <Fragment key={shown.sessionId}>{signedIn(shown)}</Fragment>;

  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: colors.bg }}
      contentContainerStyle={{ flexGrow: 1, justifyContent: 'center', padding: 24, gap: 24 }}
    >
      <View style={{ alignItems: 'center', gap: 8 }}>
        <Image
          source={logo}
          style={{ width: 72, height: 72 }}
          accessible={false}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        />
        <Text style={[s.caption, { letterSpacing: 3, fontWeight: '700', color: colors.aqua }]}>{gateTexts.caption}</Text>
        <Text accessibilityRole="header" style={s.heading}>
          {gateTexts.heading}
        </Text>
      </View>
      <Card>
        <Text accessibilityRole="header" style={s.title}>
          {gateTexts.cardTitle}
        </Text>
        <Text accessibilityLiveRegion="polite" style={[s.body, { color: colors.muted }]}>
          {state.status}
        </Text>
        {configured ? (
          <View style={{ gap: 12 }}>
            <Button label={gateTexts.signIn} onPress={() => void signIn('sign_in')} disabled={state.buttonsDisabled} />
            <Button
              label={gateTexts.signUp}
              secondary
              onPress={() => void signIn('sign_up')}
              disabled={state.buttonsDisabled}
            />
          </View>
        ) : null}
      </Card>
    </ScrollView>
  );
}

// The sections the shell draws itself: areas, activities, account, the import chooser and the placeholder
// heading of an area whose screen is not plugged in.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { ActionRow } from './ActionRow';
import { Button, Card, Row, s } from './kit';
import { areaRows } from './navigation';
import { pendingTexts, type PendingArea } from './pendingBatches';

/**
 * The tests find headings and buttons by these exact strings, for example 'Sair do Velt' in
 * AccountApp.test.tsx, so a change of wording here has to be made there too.
 */
export const sectionTexts = {
  areas: 'Minha vida',
  purchases: 'Notas e compras',
  activities: 'Atividades e automações',
  routines: 'Rotinas',
  remote: 'Tarefas e autorizações',
  account: 'Minha conta',
  accountRow: 'Créditos, sessões e privacidade',
  signOut: 'Sair do Velt',
  importWithFile: 'Como deseja usar este arquivo?',
  importWithout: 'O que deseja importar?',
  statement: 'Extrato ou fatura',
  statementDetail: 'Revisar lançamentos nas finanças',
  purchase: 'Nota de compra',
  purchaseDetail: 'Registrar compra e atualizar a despensa',
  scanRow: 'Escanear código da nota',
} as const;

/**
 * Takes a plain string, so the heading is read as one text. It is level 1 because Header drops its
 * own heading role outside home.
 */
export function SectionHeading({ children }: { children: string }) {
  return (
    <Text accessibilityRole="header" aria-level={1} style={[s.heading, { marginTop: 4, marginBottom: 4 }]}>
      {children}
    </Text>
  );
}

function Stack({ children }: { children: ReactNode }) {
  return <View style={{ gap: 12 }}>{children}</View>;
}

/**
 * The purchases row is written by hand because it has its own callback; the other rows come from
 * areaRows and share onArea.
 */
export function AreasSection({
  onPurchases,
  onArea,
  waiting = [],
}: {
  onPurchases: () => void;
  /**
   * Gets both values of a row: its key as the tab, and the screen that tab belongs to.
   */
  onArea: (tab: string, screen: 'house' | 'life') => void;
  /** Areas with a batch awaiting its retry: their rows say so. */
  waiting?: readonly PendingArea[];
}) {
  // Gives undefined, not an empty text, for an area with nothing waiting, so ActionRow leaves the
  // second line out. With waiting = ['house'], each row whose screen is 'house' shows the notice,
  // and the purchases row does not.
  const waits = (area: PendingArea) => (waiting.includes(area) ? pendingTexts.rowWaiting : undefined);
  return (
    <Stack>
      <SectionHeading>{sectionTexts.areas}</SectionHeading>
      <ActionRow
        icon="receipt-text"
        tone="#ae99ff"
        title={sectionTexts.purchases}
        detail={waits('purchases')}
        onPress={onPurchases}
      />
      {areaRows.map((area) => (
        <ActionRow
          key={area.key}
          icon={area.icon}
          tone={area.tone}
          title={area.title}
          detail={waits(area.screen)}
          onPress={() => onArea(area.key, area.screen)}
        />
      ))}
    </Stack>
  );
}

/**
 * Holds no state: both rows hand the press to the caller, which decides what opens.
 */
export function ActivitiesSection({ onRoutines, onRemote }: { onRoutines: () => void; onRemote: () => void }) {
  return (
    <Stack>
      <SectionHeading>{sectionTexts.activities}</SectionHeading>
      <Row title={sectionTexts.routines} onPress={onRoutines} accent="#a4bfff" />
      <Row title={sectionTexts.remote} onPress={onRemote} />
    </Stack>
  );
}

/**
 * The same onSignOut serves the first press and the confirmation. The caller tells them apart, by
 * setting asking after a first press that must be confirmed.
 */
export function AccountSection({
  onRemote,
  onSignOut,
  busy,
  asking = false,
  onStay,
}: {
  onRemote: () => void;
  onSignOut: () => void;
  /**
   * Disables whichever sign-out button is shown, so a second press cannot start another sign-out.
   * The button for staying remains usable.
   */
  busy: boolean;
  /** Sign-out was pressed with batches still waiting: it asks before they are dropped. */
  asking?: boolean;
  /**
   * Called only from the card shown while asking is true, so a caller that never asks can leave it
   * out.
   */
  onStay?: () => void;
}) {
  return (
    <Stack>
      <SectionHeading>{sectionTexts.account}</SectionHeading>
      <Row title={sectionTexts.accountRow} onPress={onRemote} />
      {asking ? (
        <Card>
          <Text accessibilityRole="header" style={s.title}>
            {pendingTexts.signOutTitle}
          </Text>
          <Text accessibilityLiveRegion="polite" style={s.body}>
            {pendingTexts.signOutText}
          </Text>
          <Button label={pendingTexts.signOutStay} onPress={() => onStay?.()} />
          <Button label={pendingTexts.signOutAnyway} onPress={onSignOut} secondary disabled={busy} />
        </Card>
      ) : (
        <Button label={sectionTexts.signOut} onPress={onSignOut} secondary disabled={busy} />
      )}
    </Stack>
  );
}

/**
 * Both rows are offered with or without a file; what happens to the file is left to the two
 * callbacks.
 */
export function ImportChooser({
  withFile,
  onStatement,
  onPurchase,
}: {
  /**
   * Changes the heading only: with a file it asks how to use it, without one it asks what to
   * import.
   */
  withFile: boolean;
  onStatement: () => void;
  onPurchase: () => void;
}) {
  return (
    <Stack>
      <SectionHeading>{withFile ? sectionTexts.importWithFile : sectionTexts.importWithout}</SectionHeading>
      <ActionRow
        icon="wallet"
        tone="#82d5ba"
        title={sectionTexts.statement}
        detail={sectionTexts.statementDetail}
        onPress={onStatement}
      />
      <ActionRow
        icon="receipt-text"
        tone="#b3a2ef"
        title={sectionTexts.purchase}
        detail={sectionTexts.purchaseDetail}
        onPress={onPurchase}
      />
    </Stack>
  );
}

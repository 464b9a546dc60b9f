/*
 * Drives the reminder card against a fake platform with a fixed clock and a scripted server, then
 * checks both the text on screen and the notices the fake device holds. Each test gets a new
 * platform and a new session, signed in once the platform stands. Reading and changing a notice
 * are asynchronous, so the tests wait for the button to be enabled before pressing it and let the
 * notice queue drain before they count what is scheduled.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform, type FakePlatform } from '../bridges/fake';
import type { VeltSession } from '../core/session';
import { clearVeltSession } from '../core/velt';
import { makeGoal } from './fixtures/goals';
import { KELVO_ORIGIN, scriptKelvo } from '../core/testing/kelvoServer';
import { GoalReminder } from './GoalReminder';
import { noticeIdentifier, noticeQueueIdle } from './reminders';

/**
 * Jest lets a mock factory refer to an outer variable when its name begins with "mock". The getter
 * below reads it at each access, so the value set in beforeEach is seen.
 */
let mockOrigin: string | undefined;
jest.mock('../core/settings', () => ({
  get kelvoApiOriginSetting() {
    return mockOrigin;
  },
}));

/**
 * A Wednesday at 10:00, UTC-3. A weekly review then falls on 17/03, seven days from now and not a
 * multiple of weeks from the goal's first day.
 */
const NOW = Date.parse('2027-03-10T10:00:00-03:00');
const DAY = 86400000;
let fake: FakePlatform;
let session: VeltSession;

// The order matters: the fake platform first, then the server scripted on it, then the sign-in.
// The lifetime is set before signing in and is longer than the eight days one test advances the
// clock.
beforeEach(async () => {
  fake = installFakePlatform({ now: NOW });
  mockOrigin = KELVO_ORIGIN;
  const server = scriptKelvo(fake);
  server.sessionTtl = 30 * DAY;
  session = await server.signIn();
});
afterEach(() => {
  clearVeltSession();
  fake.restore();
});

const goal = makeGoal({ id: 'g1', from: '2027-03-01', until: '2027-12-31', frequency: 'semanal' });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits inside act, so state set when the queue drains is rendered before the next check.
 */
const settle = () => act(() => noticeQueueIdle());

// Lets real macrotasks (the digests of the identifiers) run between checks, inside act.
async function until(condition: () => boolean) {
  // Stops at the first success and gives up after 100 rounds of 10 ms, about a second; the
  // expectation after the loop turns giving up into a failure.
  for (let i = 0; i < 100 && !condition(); i += 1) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  expect(condition()).toBe(true);
}

/**
 * The button is disabled while the device is read or changed, and a press in that time would do
 * nothing.
 */
async function ready(name: string) {
  await waitFor(() => expect(button(name)).toBeEnabled());
}

it('offers the next review, schedules it, and cancels it again', async () => {
  render(<GoalReminder session={session} goal={goal} complete={false} />);
  expect(screen.getByText('Lembrete da próxima revisão')).toBeTruthy();
  expect(screen.getByText('Um aviso neste Android em 17/03/2027 às 09:00.')).toBeTruthy();
  expect(screen.getByText('A notificação usa apenas o nome Kelvo e um convite para abrir o aplicativo.')).toBeTruthy();
  expect(button('Ativar este lembrete')).toBeDisabled();
  await ready('Ativar este lembrete');

  fireEvent.press(button('Ativar este lembrete'));
  await screen.findByText('Agendado para 17/03/2027 às 09:00.');
  // The identifier comes from the owner and the goal id, so the test finds the notice the way the
  // card does.
  const identifier = await noticeIdentifier(session.owner, 'g1');
  expect(fake.notices.scheduled.get(identifier)?.date).toBe(Date.parse('2027-03-17T09:00:00-03:00'));

  await ready('Cancelar lembrete');
  fireEvent.press(button('Cancelar lembrete'));
  await screen.findByText('Um aviso neste Android em 17/03/2027 às 09:00.');
  expect(fake.notices.scheduled.size).toBe(0);
});

it('shows the refusal of the permission and schedules nothing', async () => {
  fake.notices.permission = 'undetermined';
  fake.notices.answerOnRequest = 'denied';
  render(<GoalReminder session={session} goal={goal} complete={false} />);
  await ready('Ativar este lembrete');
  fireEvent.press(button('Ativar este lembrete'));
  await screen.findByText('O Android não permitiu os avisos. Você pode autorizá-los nas configurações do aplicativo.');
  expect(fake.notices.scheduled.size).toBe(0);
  // A refusal leaves the button usable, so the user can try again after changing the permission.
  expect(button('Ativar este lembrete')).toBeEnabled();
});

it('revokes a notice once the goal is complete or its deadline moved before the notice', async () => {
  const view = render(<GoalReminder session={session} goal={goal} complete={false} />);
  await ready('Ativar este lembrete');
  fireEvent.press(button('Ativar este lembrete'));
  await screen.findByText('Agendado para 17/03/2027 às 09:00.');
  await ready('Cancelar lembrete');

  // The notice of 17/03 now lies past the deadline of 15/03, so it is revoked. The next offer is
  // cut to the deadline, as a full week would overshoot it.
  view.rerender(<GoalReminder session={session} goal={{ ...goal, until: '2027-03-15' }} complete={false} />);
  await screen.findByText('Um aviso neste Android em 15/03/2027 às 09:00.');
  await settle();
  expect(fake.notices.scheduled.size).toBe(0);

  fireEvent.press(button('Ativar este lembrete'));
  await screen.findByText('Agendado para 15/03/2027 às 09:00.');
  await ready('Cancelar lembrete');
  view.rerender(<GoalReminder session={session} goal={{ ...goal, until: '2027-03-15' }} complete />);
  await until(() => screen.queryByText('Lembrete da próxima revisão') === null);
  await settle();
  expect(fake.notices.scheduled.size).toBe(0);
});

it('a notice whose moment passed reads as none when the app returns, and the next one is offered', async () => {
  render(<GoalReminder session={session} goal={goal} complete={false} />);
  await ready('Ativar este lembrete');
  fireEvent.press(button('Ativar este lembrete'));
  await screen.findByText('Agendado para 17/03/2027 às 09:00.');
  // Moves the clock to 18/03 at 10:00, a day past the notice. The next weekly review becomes
  // 25/03.
  fake.clock.advance(8 * DAY);
  // The card reads the device again on a change into "active", so the app has to leave that state
  // first.
  act(() => fake.lifecycle.set('background'));
  act(() => fake.lifecycle.set('active'));
  await screen.findByText('Um aviso neste Android em 25/03/2027 às 09:00.');
});

it('says when the device cannot be asked', async () => {
  // Replaced before the render because the card reads the device as soon as it mounts.
  fake.platform.notifications.listScheduled = async () => {
    throw new Error('boom');
  };
  render(<GoalReminder session={session} goal={goal} complete={false} />);
  await screen.findByText('Não foi possível consultar o lembrete deste aparelho.');
  expect(button('Ativar este lembrete')).toBeEnabled();
});

it('a complete goal without a notice shows no card', async () => {
  render(<GoalReminder session={session} goal={goal} complete />);
  await settle();
  expect(screen.queryByText('Lembrete da próxima revisão')).toBeNull();
});

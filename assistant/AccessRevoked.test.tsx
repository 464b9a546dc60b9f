// The whole app: a device whose access ended on the server goes back to the sign-in screen from the command bar.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getVeltSession } from '../core/velt';
import { AccountApp } from '../shell/AccountApp';
import { closeSimRoom, openSimRoom, type AssistantSim } from './fixtures/assistantServer';

// Jest hoists this call above the imports, so the factory loads its module through
// jest.requireActual instead of using an imported name.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

let sim: AssistantSim;

beforeEach(async () => ({ sim } = await openSimRoom()));
afterEach(closeSimRoom);

test('a revoked token met by the command bar ends the session and the sign-in screen returns', async () => {
  render(<AccountApp />);
  await screen.findByText('Converse com o Kelvo');
  // Only the server forgets the tokens. The phone still holds its session, so the request sent
  // below is what discovers that the access ended.
  sim.server.tokens.clear();
  fireEvent.changeText(screen.getByLabelText('Pedido ao Kelvo'), 'Oi');
  fireEvent.press(screen.getByRole('button', { name: 'Enviar pedido' }));
  expect(await screen.findByRole('button', { name: 'Entrar com Velt' }, { timeout: 5000 })).toBeTruthy();
  expect(getVeltSession()).toBeNull();
  expect(screen.queryByText('Converse com o Kelvo')).toBeNull();
  // Lets updates still pending after the sign-in screen returned finish inside act, before the
  // room is closed.
  await act(async () => {});
});

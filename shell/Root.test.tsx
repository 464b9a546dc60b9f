/*
 * Renders the root component on a fake platform and expects the sign-in gate with its message for
 * a missing server setup.
 */
import { render, screen } from '@testing-library/react-native';

import { installFakePlatform } from '../bridges/fake';
import Root from './Root';

// Lifted above the imports by Jest, hence requireActual inside.
jest.mock('../core/settings', () => jest.requireActual<typeof import('../core/testing/settings')>('../core/testing/settings').testSettingsModule());

test('the root is the sign-in gate', async () => {
  const fake = installFakePlatform();
  render(<Root />);
  expect(await screen.findByText('O login aguarda a configuração da API do Kelvo neste ambiente.')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Kelvo' })).toBeTruthy();
  fake.restore();
});

/*
 * Renders the root with no API origin set and expects the gate's waiting text and its heading.
 * With no origin and no held session, the check needs no scripted server.
 */
import { render, screen } from '@testing-library/react-native';

import { installFakePlatform } from '../bridges/fake';
import Root from './Root';

let mockOrigin: string | undefined;
jest.mock('../core/settings', () => ({
  get kelvoApiOriginSetting() {
    return mockOrigin;
  },
  fiscalPortalHosts: {},
}));

test('the root is the sign-in gate', async () => {
  const fake = installFakePlatform();
  render(<Root />);
  expect(await screen.findByText('O login aguarda a configuração da API do Kelvo neste ambiente.')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Kelvo' })).toBeTruthy();
  fake.restore();
});

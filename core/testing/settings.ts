// The build settings as a test sets them. A test file replaces the settings module with this stand-in and
// points the app at its own server by setting `testSettings.origin`; the origin is read at each use.
//   jest.mock('../core/settings', () => jest.requireActual('../core/testing/settings').testSettingsModule());
// (Jest hoists the factory above the imports, so it reaches the module by name; it is the same instance the
// test file imports.)
import type * as Settings from '../settings';

/** What the stand-in gives; `origin` starts unset in every test file. */
export const testSettings: { origin: string | undefined } = { origin: undefined };

/** The settings module with the origin from `testSettings` and the fiscal hosts given (none by default). */
export function testSettingsModule(fiscalPortalHosts: Partial<typeof Settings.fiscalPortalHosts> = {}) {
  return {
    get kelvoApiOriginSetting() {
      return testSettings.origin;
    },
    fiscalPortalHosts,
  };
}

// "kxkelvoapp:" links on web. A page load never carries one, and the return link of a sign-in comes back
// through the authentication popup (bridges/browser/web.ts), which hands it to the sign-in unchanged. A link
// that reached a fresh page could not finish anything anyway: the pending sign-in lives in the memory of the
// page that opened the popup. So there is no initial link and no link event here.
import type { Links } from '../types';

export function webLinks(): Links {
  return {
    initialUrl: async () => null,
    subscribe: () => () => {},
  };
}

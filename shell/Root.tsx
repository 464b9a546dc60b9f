/*
 * Makes `AccountApp` the default export, without props or state.
 */
import { AccountApp } from './AccountApp';

export default function Root() {
  return <AccountApp />;
}

// A clean room for each screen test: the fake platform installed, a temporary workspace to draw on, the store
// recorder without hooks or writes and the origin setting unset; and on leaving, the workspace discarded, the
// Velt session forgotten and the real platform back.
//   beforeEach(() => ({ fake, workspace } = openRoom({ now: NOW })));
//   afterEach(closeRoom);
import { installFakePlatform, type FakeOptions, type FakePlatform } from '../../bridges/fake';
import { createTemporaryWorkspace, discardTemporaryWorkspace } from '../records';
import type { TemporaryWorkspace } from '../session';
import { clearVeltSession } from '../velt';
import { testSettings } from './settings';
import { storeRecorder } from './storeRecorder';

export interface Room {
  fake: FakePlatform;
  workspace: TemporaryWorkspace;
}

let open: Room | null = null;

/** Installs the fake platform with `options` and opens a workspace; a room left open before is closed first. */
export function openRoom(options: FakeOptions = {}): Room {
  closeRoom();
  storeRecorder.reset();
  testSettings.origin = undefined;
  const fake = installFakePlatform(options);
  open = { fake, workspace: createTemporaryWorkspace() };
  return open;
}

/** Discards the workspace, forgets the session and restores the platform; nothing happens when no room is open. */
export function closeRoom(): void {
  if (!open) return;
  const { fake, workspace } = open;
  open = null;
  discardTemporaryWorkspace(workspace);
  clearVeltSession();
  fake.restore();
}

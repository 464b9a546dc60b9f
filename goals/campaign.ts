// Anonymous usage events about creating goals. They carry an event name and an id, nothing of the account:
// no bearer token, no cookies. Nothing waits on them and every failure is ignored.
import { requestText } from '../core/request';
import { isTemporaryWorkspace, type Session } from '../core/session';
import { kelvoApiOrigin } from '../core/velt';

export const CAMPAIGN_PATH = '/v1/campaign/events';
export const CAMPAIGN_TIMEOUT_MS = 4500;

export type CampaignEventName = 'onboarding_started' | 'goal_created';

/** Sends one usage event to the Kelvo server; settles (never fails) once it is sent or given up. */
export async function campaignEvent(event: CampaignEventName, id: string): Promise<void> {
  const origin = kelvoApiOrigin();
  if (!origin) return;
  try {
    await requestText({
      method: 'POST',
      url: `${origin}${CAMPAIGN_PATH}`,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ event, id }),
      timeoutMs: CAMPAIGN_TIMEOUT_MS,
      omitCredentials: true,
    });
  } catch {
    // nothing depends on the answer
  }
}

/** The usage event of a screen of `session`: a temporary workspace sends none. */
export function sessionCampaignEvent(session: Session, event: CampaignEventName, id: string): Promise<void> {
  if (isTemporaryWorkspace(session)) return Promise.resolve();
  return campaignEvent(event, id);
}

// A web view guest's renderer ending or hanging, as a test makes it happen. Chromium could end the
// guest's own process (it is a cross-site frame with a target of its own), but its driver then
// takes the whole page for crashed and drives it no more; so the guest's document is dropped
// instead, and the host reports what Electron reports for a dead guest renderer.
import type { GuestView } from './guestView';

/** The guest's page goes (an empty frame) and its renderer is reported gone. */
export async function crashGuestRenderer(guest: GuestView): Promise<void> {
  if (!guest.frame) throw new Error('the web view has no page yet');
  await guest.dropDocument();
  guest.onRendererGone('crashed', 139);
}

/** The guest stops answering (its renderer busy): Electron tells its web contents. */
export function reportGuestUnresponsive(guest: GuestView): void {
  guest.onUnresponsive();
}

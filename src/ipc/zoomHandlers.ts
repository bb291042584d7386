// The one zoom factor, stepped from the shell page's buttons or the web content's keys.
import type { ZoomService } from '../domains/zoom/ZoomService';
import { DEFAULT_ZOOM_FACTOR } from '../domains/zoom/zoomState';
import { IPC_CHANNELS as CH } from './channels';
import type { Registrars } from './typedIpc';
import { parseZoomDirection } from './validators';

export function registerZoomHandlers(r: Registrars, zoom: Pick<ZoomService, 'getFactor' | 'step'>): void {
  // Only the sign reaches the zoom service: one step, or back to 100 %.
  const parse = ([direction]: unknown[]) => parseZoomDirection(direction);
  r.shell.handle(CH.ZOOM_GET_FACTOR, { fallback: () => DEFAULT_ZOOM_FACTOR }, () => zoom.getFactor());
  r.shell.handle(CH.ZOOM_STEP, { fallback: () => zoom.getFactor(), parse }, (d) => zoom.step(d));
  r.guest.handle(CH.CONTENT_ZOOM_STEP, { fallback: () => zoom.getFactor(), parse }, (d) => zoom.step(d));
}

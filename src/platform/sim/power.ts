// The system's power events: tests and the browser host make the system wake or unlock.
import { EventEmitter } from 'node:events';
import type { PowerMonitorEvents, PowerMonitorPort } from '../types';
import { requireReady, type SimContext } from './context';

const NOT_READY = "The 'powerMonitor' module can't be used before the app 'ready' event";

export class SimPowerMonitor extends EventEmitter implements PowerMonitorPort {
  constructor(private readonly ctx: Pick<SimContext, 'ready'>) {
    super();
  }

  override on<K extends keyof PowerMonitorEvents & string>(event: K, listener: PowerMonitorEvents[K]): this {
    requireReady(this.ctx, NOT_READY);
    return super.on(event, listener);
  }

  override once<K extends keyof PowerMonitorEvents & string>(
    event: K,
    listener: PowerMonitorEvents[K],
  ): this {
    requireReady(this.ctx, NOT_READY);
    return super.once(event, listener);
  }

  /** The system wakes from sleep. */
  resume(): void {
    this.emit('resume');
  }

  /** The user unlocks the session. */
  unlockScreen(): void {
    this.emit('unlock-screen');
  }
}

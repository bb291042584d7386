// Deliveries into one frame's hidden hook, in order. While a navigation replaces the frame's
// document (or before its runtime has booted) they wait and are tried again, up to a limit.
import type { Frame } from 'playwright-core';
import type { PageDelivery } from './renderer/protocol';
import { encodeWire } from './renderer/wireCodec';

const RETRY_MS = 40;
const GIVE_UP_MS = 10_000;
/** A page that is stuck (a long script, a blocked loop) must not hold up every later delivery. */
const ANSWER_MS = 5_000;
const NO_ANSWER = Symbol('no answer');

export interface HookAddress {
  name: string;
  secret: string;
}

export class FrameMailbox {
  private chain: Promise<unknown> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly frame: () => Frame | undefined,
    private readonly hook: HookAddress,
    private readonly onDrop: (delivery: PageDelivery, reason: string) => void,
  ) {}

  /** Resolves with what the page's handler answered, or undefined when it could not be delivered. */
  deliver(delivery: PageDelivery): Promise<unknown> {
    const body = encodeWire(delivery);
    const run = () => this.attempt(delivery, body);
    const p = this.chain.then(run, run);
    this.chain = p.catch(() => undefined);
    return p;
  }

  close(): void {
    this.closed = true;
  }

  private async attempt(delivery: PageDelivery, body: string): Promise<unknown> {
    const deadline = Date.now() + GIVE_UP_MS;
    let reason = 'no frame';
    while (!this.closed && Date.now() < deadline) {
      const frame = this.frame();
      if (frame && !frame.isDetached()) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          const result = await Promise.race([
            frame.evaluate(
              ([name, secret, text]) => {
                const hook = (window as unknown as Record<string, unknown>)[name];
                return typeof hook === 'function'
                  ? { delivered: true, value: (hook as (s: string, b: string) => unknown)(secret, text) }
                  : { delivered: false, value: undefined };
              },
              [this.hook.name, this.hook.secret, body] as const,
            ),
            new Promise<typeof NO_ANSWER>(
              (resolve) => (timer = setTimeout(() => resolve(NO_ANSWER), ANSWER_MS)),
            ),
          ]);
          if (result === NO_ANSWER) {
            // Not tried again: the late evaluation may still arrive, and twice would be wrong.
            reason = `the page did not answer in ${ANSWER_MS} ms`;
            break;
          }
          if (result.delivered) return result.value;
          reason = 'page not ready';
        } catch (error) {
          reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
        } finally {
          clearTimeout(timer);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
    if (!this.closed) this.onDrop(delivery, reason);
    return undefined;
  }
}

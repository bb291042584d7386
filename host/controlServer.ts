// The control surface over the process's IPC channel, for a test that started the host as a
// child process: { id, op, args } in, { id, ok, value | error } out.
import { CONTROL_OPERATIONS, type ControlOperation, type HostControl } from './control';

export interface ControlRequest {
  id: number;
  op: ControlOperation;
  args: unknown[];
}

export type ControlReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

const ALLOWED = new Set<string>(CONTROL_OPERATIONS);

/** Answers the channel's requests until the returned function is called. */
export function serveControl(control: HostControl, channel: NodeJS.Process = process): () => void {
  const onMessage = (raw: unknown) => {
    const req = raw as Partial<ControlRequest>;
    if (typeof req?.id !== 'number' || typeof req.op !== 'string') return;
    const reply = (r: ControlReply) => channel.send?.(r);
    if (!ALLOWED.has(req.op)) {
      reply({ id: req.id, ok: false, error: `unknown operation ${req.op}` });
      return;
    }
    const fn = control[req.op as ControlOperation] as (...a: unknown[]) => unknown;
    Promise.resolve()
      .then(() => fn.apply(control, Array.isArray(req.args) ? req.args : []))
      .then(
        (value) => reply({ id: req.id!, ok: true, value: value === undefined ? null : value }),
        (error: unknown) =>
          reply({ id: req.id!, ok: false, error: error instanceof Error ? error.message : String(error) }),
      );
  };
  channel.on('message', onMessage);
  return () => channel.off('message', onMessage);
}

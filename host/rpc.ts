import type { CallFrame, ResultFrame, RpcErrorData } from '../src/platform/rpc_frames';

/** A refused call: unknown service or method, or a malformed frame. */
export class RpcRefused extends Error {
  override name = 'RpcRefused';
  readonly code = 'ERR_RPC_REFUSED';
}

type Method = (...args: unknown[]) => unknown;

/**
 * The methods a page may call: a service's own methods along its class chain (not Object's),
 * or the function members of a plain-object service; never `constructor`, `__proto__` or a
 * name beginning with "_".
 */
export function callableMethods(service: object): Set<string> {
  const out = new Set<string>();
  const proto = Object.getPrototypeOf(service);
  if (proto === Object.prototype || proto === null) {
    for (const name of Object.keys(service)) {
      if (allowedName(name) && typeof (service as Record<string, unknown>)[name] === 'function') out.add(name);
    }
    return out;
  }
  for (let p = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) {
      const desc = Object.getOwnPropertyDescriptor(p, name);
      if (allowedName(name) && desc && typeof desc.value === 'function') out.add(name);
    }
  }
  return out;
}

function allowedName(name: string): boolean {
  return name !== 'constructor' && name !== '__proto__' && !name.startsWith('_');
}

/** Turns any thrown value into the error part of an answer (name, message, code). */
export function errorData(e: unknown): RpcErrorData {
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    const out: RpcErrorData = { name: e.name || 'Error', message: e.message };
    if (typeof code === 'string') out.code = code;
    return out;
  }
  return { name: 'Error', message: String(e) };
}

/** Routes call frames to the platform's services. */
export class RpcDispatcher {
  private readonly table = new Map<string, { service: object; methods: Set<string> }>();

  constructor(services: Record<string, object>) {
    for (const [name, service] of Object.entries(services)) {
      this.table.set(name, { service, methods: callableMethods(service) });
    }
  }

  /** The bound method, or a refusal naming what is unknown. */
  resolve(s: unknown, m: unknown): Method {
    if (typeof s !== 'string' || typeof m !== 'string')
      throw new RpcRefused('malformed call: service and method must be names');
    const entry = this.table.get(s);
    if (!entry) throw new RpcRefused(`unknown service: ${s}`);
    if (!entry.methods.has(m)) throw new RpcRefused(`unknown method: ${s}.${m}`);
    const fn = (entry.service as Record<string, Method>)[m];
    return fn.bind(entry.service);
  }

  async call(frame: CallFrame): Promise<ResultFrame> {
    const id = frame.id;
    try {
      if (!Array.isArray(frame.a)) throw new RpcRefused('malformed call: arguments must be a list');
      const fn = this.resolve(frame.s, frame.m);
      const v = await fn(...frame.a);
      return { t: 'res', id, ok: true, v: v === undefined ? null : v };
    } catch (e) {
      return { t: 'res', id, ok: false, e: errorData(e) };
    }
  }
}

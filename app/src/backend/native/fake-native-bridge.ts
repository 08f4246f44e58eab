import { type NativeBridge } from './native-bridge';

/** One exec the app made, answered by the test as the phone shell would. */
export interface RecordedExec {
  service: string;
  action: string;
  args: readonly unknown[];
  succeed(result?: unknown): void;
  fail(error?: unknown): void;
}

/** A stand-in for the phone shell's bridge that records every exec and answers nothing by itself. */
export class FakeNativeBridge implements NativeBridge {
  readonly calls: RecordedExec[] = [];

  exec(
    service: string,
    action: string,
    args: readonly unknown[],
    onSuccess: (result?: unknown) => void,
    onError: (error?: unknown) => void,
  ): void {
    this.calls.push({ service, action, args, succeed: onSuccess, fail: onError });
  }

  /** The calls of one action, oldest first. */
  callsOf(service: string, action: string): RecordedExec[] {
    return this.calls.filter((call) => call.service === service && call.action === action);
  }

  /** The most recent call of one action; fails the test when there is none. */
  last(service: string, action: string): RecordedExec {
    const call = this.callsOf(service, action).at(-1);
    if (!call) throw new Error(`No ${service} ${action} call was made`);
    return call;
  }

  /** Service, action and arguments of every call, for comparing whole conversations. */
  get wire(): [string, string, readonly unknown[]][] {
    return this.calls.map(({ service, action, args }) => [service, action, args]);
  }
}

/**
 * Browser tabs in one process, for tests: a broadcast channel that delivers each
 * message to every other tab on a later tick, in the order posted, as a copy; and
 * exclusive locks granted in the order asked. A tab that dies hears and sends
 * nothing more, its waiting requests are dropped and its locks pass on, as when
 * a page closes. Test-only.
 */
import type { TabChannel, TabLocks, TabMessage } from '@/platform/tabDatabase';

export interface TestTab {
  channel: TabChannel;
  locks: TabLocks;
  alive(): boolean;
  /** The page closes: whatever it was doing stops where it is. */
  die(): void;
}

interface Request {
  tab: object;
  run: () => void;
}

const copy = (message: TabMessage): TabMessage => structuredClone(message);

/** Waits, a tick at a time, until `done` holds; fails after a thousand ticks. */
export async function until(done: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  for (let tick = 0; !(await done()); tick += 1) {
    if (tick > 1000) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 0));
  }
}

export function testTabs() {
  const receivers = new Map<object, Set<(m: TabMessage) => void>>();
  const holders = new Map<string, { tab: object; token: object }>();
  const queues = new Map<string, Request[]>();

  function pump(name: string): void {
    if (holders.has(name)) return;
    const next = queues.get(name)?.shift();
    if (next) next.run();
  }

  function tab(): TestTab {
    const me = {};
    let alive = true;
    receivers.set(me, new Set());
    const channel: TabChannel = {
      post: (message) => {
        if (!alive) return;
        for (const other of receivers.keys()) {
          if (other === me) continue;
          const sent = copy(message);
          setTimeout(() => {
            for (const listener of receivers.get(other) ?? []) listener(sent);
          }, 0);
        }
      },
      listen: (receive) => {
        receivers.get(me)?.add(receive);
        return () => receivers.get(me)?.delete(receive);
      },
    };
    const locks: TabLocks = {
      hold: (name, fn) =>
        new Promise((resolve, reject) => {
          if (!alive) return;
          const queue = queues.get(name) ?? [];
          queues.set(name, queue);
          queue.push({
            tab: me,
            run: () => {
              const token = {};
              holders.set(name, { tab: me, token });
              const release = () => {
                if (holders.get(name)?.token !== token) return;
                holders.delete(name);
                pump(name);
              };
              fn().then(
                (value) => {
                  release();
                  resolve(value);
                },
                (error: unknown) => {
                  release();
                  reject(error);
                },
              );
            },
          });
          pump(name);
        }),
      held: async () => [...holders.keys()],
    };
    return {
      channel,
      locks,
      alive: () => alive,
      die: () => {
        alive = false;
        receivers.delete(me);
        for (const [name, queue] of queues) queues.set(name, queue.filter((r) => r.tab !== me));
        for (const [name, holder] of [...holders]) {
          if (holder.tab !== me) continue;
          holders.delete(name);
          pump(name);
        }
      },
    };
  }

  return { tab };
}

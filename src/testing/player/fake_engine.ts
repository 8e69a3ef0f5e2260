// A player engine that records every call and lets a test emit the player's events.

import type {
  PlayerEngine,
  PlayerEngineEvents,
  PlayerEventName,
  PlayerSource,
  Unsub,
} from '../../views/player/player_engine';

export type EngineCall = [string, ...unknown[]];

export class FakeEngine implements PlayerEngine {
  readonly ready = Promise.resolve();
  readonly calls: EngineCall[] = [];
  readonly opened: Array<{ source: PlayerSource; play: boolean }> = [];
  volume = 100;
  private readonly listeners = new Map<PlayerEventName, Set<(...a: unknown[]) => void>>();

  on<K extends PlayerEventName>(name: K, cb: PlayerEngineEvents[K]): Unsub {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const f = cb as (...a: unknown[]) => void;
    set.add(f);
    return () => set.delete(f);
  }

  emit<K extends PlayerEventName>(name: K, ...args: Parameters<PlayerEngineEvents[K]>): void {
    for (const f of [...(this.listeners.get(name) ?? [])]) f(...args);
  }

  /** Calls of one kind, without their name. */
  callsOf(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  async open(source: PlayerSource, play: boolean, volume?: number): Promise<void> {
    this.calls.push(['open', source.uri, play]);
    this.opened.push({ source, play });
    if (volume !== undefined) await this.setVolume(volume);
  }
  async play(): Promise<void> {
    this.calls.push(['play']);
  }
  async pause(): Promise<void> {
    this.calls.push(['pause']);
  }
  async stop(): Promise<void> {
    this.calls.push(['stop']);
  }
  async seek(ms: number): Promise<void> {
    this.calls.push(['seek', ms]);
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
    this.calls.push(['setVolume', volume]);
  }
  async setPitchFactor(factor: number): Promise<void> {
    this.calls.push(['setPitchFactor', factor]);
  }
  async setRate(rate: number): Promise<void> {
    this.calls.push(['setRate', rate]);
  }
  async setFilterPart(label: string, filters: string[]): Promise<void> {
    this.calls.push(['setFilterPart', label, filters]);
  }
  async setProperty(name: string, value: string): Promise<void> {
    this.calls.push(['setProperty', name, value]);
  }
  async dispose(): Promise<void> {
    this.calls.push(['dispose']);
  }
}

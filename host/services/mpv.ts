import type { MpvCreateOptions, MpvNode, MpvService } from '../../src/platform/types';
import type { HostEvents } from '../events';

// Placeholder until the JSON IPC driver lands.
export class MpvHost implements MpvService {
  constructor(readonly events: HostEvents) {}
  async create(_o?: MpvCreateOptions): Promise<number> {
    throw new Error('mpv not available yet');
  }
  async command(_id: number, _args: MpvNode[]): Promise<MpvNode> {
    throw new Error('mpv not available yet');
  }
  async setProperty(_id: number, _name: string, _value: MpvNode): Promise<void> {}
  async getProperty(_id: number, _name: string): Promise<MpvNode> {
    return null;
  }
  async observe(_id: number, _names: string[]): Promise<void> {}
  async requestLog(_id: number, _level: string): Promise<void> {}
  async dispose(_id: number): Promise<void> {}
  async disposeAll(): Promise<void> {}
}

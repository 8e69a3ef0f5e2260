import { ConnectModel, ConnectType } from '../../views/connect/model/connect_model';

/** The i-th connection the burst script saves. */
export function connectionFor(i: number): ConnectModel {
  const c = new ConnectModel({ type: ConnectType.navidrome });
  c.id = `id${String(i).padStart(8, '0')}`;
  c.host = `http://127.0.0.1:${4000 + (i % 1000)}`;
  c.username = `user${i}`;
  c.password = `pw-${i}-ß`;
  c.remark = `Server ${i} — ${'x'.repeat(i % 50)}`;
  c.authInfo = { token: `t${i}`, salt: 's'.repeat(20) };
  return c;
}

import { BlockList, isIP } from 'node:net';

export const DEFAULT_METRICS_FROM: readonly string[] = ['127.0.0.1', '::1'];

/** An address list as a BlockList; undefined and the entry at fault when one is not an address or range. */
export function addressList(entries: readonly string[]): { list: BlockList } | { bad: string } {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || extra !== undefined) return { bad: entry };
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const prefix = /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
    if (prefix < 0 || prefix > (family === 4 ? 32 : 128)) return { bad: entry };
    list.addSubnet(address, prefix, type);
  }
  return { list };
}

import { timingSafeEqual } from 'node:crypto'
import { BlockList, isIP } from 'node:net'

/** Who may read `/metrics`: the bearer of the token when one is set, else loopback and the proxies. */
export function metricsAccess(token: string, trustedProxies: readonly string[]) {
  const near = new BlockList()
  near.addSubnet('127.0.0.0', 8, 'ipv4')
  near.addAddress('::1', 'ipv6')
  for (const entry of trustedProxies) {
    const [address = '', bits] = entry.trim().split('/')
    const family = isIP(address) === 6 ? 'ipv6' : isIP(address) === 4 ? 'ipv4' : null
    if (!family) continue
    if (bits === undefined) near.addAddress(address, family)
    else near.addSubnet(address, Number(bits), family)
  }
  const expected = Buffer.from(`Bearer ${token}`)
  return {
    /** 'ok', or why not: no token where one is needed, or an address that is not near. */
    check(authorization: string | undefined, peer: string | undefined): 'ok' | 'unauthorized' | 'forbidden' {
      if (token) {
        const given = Buffer.from(authorization ?? '')
        return given.length === expected.length && timingSafeEqual(given, expected) ? 'ok' : 'unauthorized'
      }
      const address = (peer ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
      const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
      return isIP(address) && near.check(address, family) ? 'ok' : 'forbidden'
    },
  }
}

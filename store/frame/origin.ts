// The origin a request came to, for the addresses inside answers, and the
// names this store goes by. The Host header is outside input: it is used only
// when it is a plain host[:port].
import type { AddressInfo } from 'node:net'
import { networkInterfaces } from 'node:os'
import type { FastifyRequest } from 'fastify'

/** Where the stored answers name the store's own origin; the routes put the request's origin in. */
export const ORIGIN_PLACEHOLDER = '__STORE_ORIGIN__'

const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::\d{1,5})?$/

/** `protocol://host[:port]` of the request, or the listening address's origin when its Host header is missing or odd. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.headers.host?.toLowerCase()
  if (host === undefined || !HOST.test(host)) return listeningOrigin(request.server.server.address())
  const protocol = request.protocol === 'https' ? 'https' : 'http'
  return `${protocol}://${host}`
}

/** The same origin as it goes inside a JSON string. */
export function jsonEscaped(text: string): string {
  return JSON.stringify(text).slice(1, -1)
}

function hostName(address: string): string {
  return address.includes(':') ? `[${address}]` : address
}

/** The origin of the listening address, for requests whose Host header cannot be used. */
function listeningOrigin(address: AddressInfo | string | null): string {
  if (address === null || typeof address === 'string') return 'http://localhost'
  return `http://${hostName(address.address)}:${address.port}`
}

/** A host with its port, and without it too where the port is the scheme's own. */
function withPort(host: string, port: number, defaultPort: number): string[] {
  return port === defaultPort ? [host, `${host}:${port}`] : [`${host}:${port}`]
}

/**
 * The host[:port] names of this store: where it listens (every address of the
 * machine when it listens on all of them), its loopback names, and the
 * address its users reach it at from outside.
 */
export function ownHosts(address: AddressInfo | string | null, publicUrl?: string): Set<string> {
  const hosts = new Set<string>()
  if (address !== null && typeof address === 'object') {
    const wildcard = address.address === '0.0.0.0' || address.address === '::'
    const addresses = wildcard
      ? Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address))
      : [address.address]
    for (const name of ['localhost', '127.0.0.1', '::1', ...addresses]) {
      for (const host of withPort(hostName(name.toLowerCase()), address.port, 80)) hosts.add(host)
    }
  }
  if (publicUrl !== undefined) {
    const url = new URL(publicUrl)
    const defaultPort = url.protocol === 'https:' ? 443 : 80
    for (const host of withPort(url.hostname, Number(url.port || defaultPort), defaultPort)) hosts.add(host)
  }
  return hosts
}

/** Host names need brackets in URLs when they are IPv6 addresses. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

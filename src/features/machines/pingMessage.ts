import type { PingResult } from '../../services/connectivityService';

/** "Method: TCP", with a second line "Latency: 12ms" when the probe measured one. */
export function formatPingMessage(result: Pick<PingResult, 'method' | 'latency'>): string {
  const methodLine = `Method: ${result.method.toUpperCase()}`;
  return result.latency ? `${methodLine}\nLatency: ${result.latency}ms` : methodLine;
}

import { PING_CONFIG, SSH_CONFIG } from '../constants';
import type { ConnectivityProbe, Machine } from '../types';
import { messageOf } from '../utils/errors';
import { nativeSSH } from './nativeSSH';

/** The outcome of one reachability test. */
export interface PingResult {
  /** The tested machine's id; empty from `pingICMP` and `pingTCP`, which know no machine. */
  machineId: string;
  isReachable: boolean;
  /** Milliseconds; absent after a failed probe. */
  latency?: number;
  method: ConnectivityProbe['method'];
  timestamp: Date;
}

/** What a test reads of a machine; an unsaved machine from a form will do. */
export type ProbeTarget = Pick<Machine, 'id' | 'hostname' | 'port' | 'isLAN'>;

// The first probe always names port 22, whatever port the machine's SSH server uses.
const ICMP_PROBE_PORT = SSH_CONFIG.DEFAULT_PORT;
// An ICMP limit this short leaves the decision to the TCP attempt on the given port.
const TCP_PROBE_ICMP_TIMEOUT = 1;

function fromProbe(probe: ConnectivityProbe): PingResult {
  const result: PingResult = {
    machineId: '',
    isReachable: probe.reachable,
    method: probe.method,
    timestamp: new Date(),
  };
  if (typeof probe.latency === 'number') result.latency = probe.latency;
  return result;
}

function unreachable(method: PingResult['method'], machineId = ''): PingResult {
  return { machineId, isReachable: false, method, timestamp: new Date() };
}

/** Answers whether a machine responds on the network. Never fails: problems read as unreachable. */
export class ConnectivityService {
  /** `lan`: the machine is on the local network (its TCP probe then goes over the Wi-Fi). */
  async pingICMP(host: string, lan = false): Promise<PingResult> {
    try {
      return fromProbe(
        await nativeSSH.testConnectivity(
          host,
          ICMP_PROBE_PORT,
          PING_CONFIG.ICMP_TIMEOUT,
          PING_CONFIG.TCP_TIMEOUT,
          lan,
        ),
      );
    } catch (error) {
      console.error(`ICMP ping failed: ${messageOf(error)}`);
      return unreachable('icmp');
    }
  }

  async pingTCP(host: string, port: number, lan = false): Promise<PingResult> {
    try {
      return fromProbe(
        await nativeSSH.testConnectivity(
          host,
          port,
          TCP_PROBE_ICMP_TIMEOUT,
          PING_CONFIG.TCP_TIMEOUT,
          lan,
        ),
      );
    } catch (error) {
      console.error(`TCP ping failed: ${messageOf(error)}`);
      return unreachable('tcp');
    }
  }

  /** ICMP first; only when that finds nothing, TCP on the machine's SSH port. */
  async testConnectivity(machine: ProbeTarget): Promise<PingResult> {
    try {
      const icmp = await this.pingICMP(machine.hostname, machine.isLAN);
      if (icmp.isReachable) return { ...icmp, machineId: machine.id };
      console.info(`ICMP failed for ${machine.hostname}, trying TCP on port ${machine.port}`);
      const tcp = await this.pingTCP(machine.hostname, machine.port, machine.isLAN);
      return { ...tcp, machineId: machine.id };
    } catch (error) {
      console.error(`Connectivity test failed: ${messageOf(error)}`);
      return unreachable('icmp', machine.id);
    }
  }

  /** Tests all machines at once; entries appear in the order the tests finish. */
  async testMultipleMachines(machines: ProbeTarget[]): Promise<Map<string, boolean>> {
    const reachability = new Map<string, boolean>();
    await Promise.all(
      machines.map(async (machine) => {
        const result = await this.testConnectivity(machine);
        reachability.set(machine.id, result.isReachable);
      }),
    );
    return reachability;
  }
}

export const connectivityService = new ConnectivityService();

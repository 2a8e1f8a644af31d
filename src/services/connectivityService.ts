import { LOCAL_NETWORK, PING_CONFIG, SSH_CONFIG } from '../constants';
import type { ConnectivityProbe, Machine } from '../types';
import { messageOf, nativeCodeOf } from '../utils/errors';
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
  /** Android's local network permission refused the probe: nothing was sent. */
  notAllowed?: true;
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

/** A failed probe's answer: unreachable, or not allowed when the local network permission refused it. */
function failed(error: unknown, method: PingResult['method'], machineId = ''): PingResult {
  const result = unreachable(method, machineId);
  return nativeCodeOf(error) === LOCAL_NETWORK.CODE ? { ...result, notAllowed: true } : result;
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
      return failed(error, 'icmp');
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
      return failed(error, 'tcp');
    }
  }

  /**
   * One native probe that tries ICMP and TCP on the machine's SSH port at the same time and
   * answers with the first that succeeds, so an unreachable host is known once the longer limit
   * has passed. An unreachable answer names TCP, the probe on the machine's own port.
   */
  async testConnectivity(machine: ProbeTarget): Promise<PingResult> {
    try {
      const probe = await nativeSSH.testConnectivity(
        machine.hostname,
        machine.port,
        PING_CONFIG.ICMP_TIMEOUT,
        PING_CONFIG.TCP_TIMEOUT,
        machine.isLAN,
      );
      if (!probe.reachable) return unreachable('tcp', machine.id);
      return { ...fromProbe(probe), machineId: machine.id };
    } catch (error) {
      console.error(`Connectivity test failed: ${messageOf(error)}`);
      return failed(error, 'tcp', machine.id);
    }
  }
}

export const connectivityService = new ConnectivityService();

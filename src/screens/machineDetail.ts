import { SSH_CONFIG } from '../constants';
import type { Machine } from '../types';

import { parsePortText } from './machineForm';

/** The one command the detail screen runs to prove a session works; sent as is, no shell wrap. */
export const HEALTH_COMMAND = 'echo boltup-connected && whoami';

/** The detail edit form's port text: the default port stands in for none or 0. */
export function portInputText(port: number | undefined): string {
  return port ? String(port) : String(SSH_CONFIG.DEFAULT_PORT);
}

/** The port stored for a typed text: the default port for an empty, non-numeric or 0 text. */
export function portFromInput(text: string): number {
  const port = parsePortText(text);
  return Number.isNaN(port) || port === 0 ? SSH_CONFIG.DEFAULT_PORT : port;
}

/** The six lines of the details card. */
export function machineDetailLines(machine: Machine): string[] {
  return [
    `Host: ${machine.hostname}`,
    `Port: ${machine.port}`,
    `OS: ${machine.osType}`,
    `Mode: ${machine.isLAN ? 'LAN' : 'Internet'}`,
    `User: ${machine.username}`,
    `Status: ${machine.status}`,
  ];
}

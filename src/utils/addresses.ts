const DOTTED_QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const IPV6_GROUP = /^[0-9A-Fa-f]{1,4}$/;
// An interface name or number after "%", as in fe80::1%wlan0.
const IPV6_ZONE = /^[A-Za-z0-9._~-]+$/;

function isDottedQuad(text: string): boolean {
  const quad = DOTTED_QUAD.exec(text);
  return quad !== null && quad.slice(1).every((group) => Number(group) <= 255);
}

/**
 * An IPv6 address as typed without brackets: eight groups of up to four hex digits, or fewer with
 * one "::" standing for the missing ones, the last 32 bits optionally in dotted IPv4 form, and an
 * optional zone ("%wlan0").
 */
function isIPv6Literal(text: string): boolean {
  const percent = text.indexOf('%');
  if (percent !== -1 && !IPV6_ZONE.test(text.slice(percent + 1))) return false;
  const address = percent === -1 ? text : text.slice(0, percent);
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  let width = groups.length;
  const last = groups[groups.length - 1];
  if (last?.includes('.') && !address.endsWith('::')) {
    if (!isDottedQuad(last)) return false;
    groups.pop();
    width += 1;
  }
  if (!groups.every((group) => IPV6_GROUP.test(group))) return false;
  return halves.length === 2 ? width <= 7 : width === 8;
}

// One to four groups of digits: what the system's address parser reads as an IPv4 address.
const DIGIT_GROUPS = /^\d+(?:\.\d+){0,3}$/;

/**
 * Digit groups of which one has a leading zero ("010.0.0.1", "0177.0.0.1"). The system ping reads
 * such a group as octal and the JVM as decimal, so the two would reach different hosts.
 */
export function hasLeadingZeros(host: string): boolean {
  return DIGIT_GROUPS.test(host) && host.split('.').some((group) => /^0\d/.test(group));
}

/**
 * An IPv4 address in dotted form, an IPv6 address (without brackets, a zone allowed), or a host
 * name of dot-joined labels. Four digit groups are always judged as an address, never as a name,
 * so 256.1.1.1 is refused; anything else that consists of digit labels (1.2.3, 1000.1.1.1) is a
 * valid name. Digit groups with leading zeros are refused (`hasLeadingZeros`).
 */
export function isValidHostAddress(host: string): boolean {
  if (hasLeadingZeros(host)) return false;
  if (host.includes(':')) return isIPv6Literal(host);
  if (DOTTED_QUAD.test(host)) return isDottedQuad(host);
  return host.split('.').every((label) => HOST_LABEL.test(label));
}

/** A whole number from 1 to 65535: the native side would cut a fraction such as 22.5 to 22. */
export function isValidPort(port: number): boolean {
  return Number.isInteger(port) && port > 0 && port <= 65535;
}

export const MAC_ADDRESS_ERROR = 'Invalid MAC address: use six pairs of hex digits';

// The forms people copy from `ip link`, Windows, Cisco-style switches and printed labels: six
// pairs joined by ":" or "-", three groups of four joined by ".", or twelve digits in a row.
const MAC_FORMS = [
  /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){5}$/,
  /^[0-9A-Fa-f]{2}(-[0-9A-Fa-f]{2}){5}$/,
  /^[0-9A-Fa-f]{4}(\.[0-9A-Fa-f]{4}){2}$/,
  /^[0-9A-Fa-f]{12}$/,
];

/**
 * A MAC address as stored, "AA:BB:CC:DD:EE:FF", from any of the accepted forms (white space
 * around it ignored), or null when the text is none of them. Separators are never mixed.
 */
export function parseMacAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!MAC_FORMS.some((form) => form.test(trimmed))) return null;
  const digits = trimmed.replace(/[:.-]/g, '').toUpperCase();
  return digits.replace(/(..)(?!$)/g, '$1:');
}

/** Whether the text is a MAC address in its stored form. */
export function isCanonicalMacAddress(text: string): boolean {
  return parseMacAddress(text) === text;
}

/** "host:22", or "[::1]:22" for an IPv6 address, whose own colons would blur where the port starts. */
export function formatHostPort(host: string, port: number): string {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * The identifier a command carries so its answer can be matched: the
 * milliseconds since the Unix epoch as decimal text. Two commands built in the
 * same millisecond share one; the devices' protocol has no better field.
 */
export function newRequestId(nowMs: number = Date.now()): string {
  return String(Math.trunc(nowMs));
}

const connectionProbePrefix = 'conn_probe_';

/** The connection probe's identifier; its prefix keeps it apart from every pending command. */
export function connectionProbeRequestId(nowMs: number = Date.now()): string {
  return connectionProbePrefix + newRequestId(nowMs);
}

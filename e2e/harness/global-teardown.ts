/*
 * Deletes the folder TAVRIN_E2E_WEB_ROOT names, unless KEEP_E2E_BUILD is 1.
 */
import { rmSync } from 'node:fs';

export default function globalTeardown(): void {
  const out = process.env.TAVRIN_E2E_WEB_ROOT;
  if (out && process.env.KEEP_E2E_BUILD !== '1') rmSync(out, { recursive: true, force: true });
}

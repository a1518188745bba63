// The desktop notices the cloud serves: an operator's `desktop-notices.json`
// in the data folder, read at every request (a change needs no restart), to
// anyone who asks (notices carry nothing private). No file gives no notices;
// an entry that is no valid notice is dropped with a log line.
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { DESKTOP_NOTICES_FILE, validNotices, type DesktopNotice } from '../chunks/desktop-notices';
import { sendJson } from './http-io';

export async function readDesktopNotices(dataDir: string, log: (message: string) => void): Promise<DesktopNotice[]> {
  let text: string;
  try {
    text = await readFile(join(dataDir, DESKTOP_NOTICES_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log(`${DESKTOP_NOTICES_FILE} could not be read: ${(error as Error).message}`);
    return [];
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    log(`${DESKTOP_NOTICES_FILE} is no JSON: ${(error as Error).message}`);
    return [];
  }
  return validNotices(document, (index, reason) => log(index < 0 ? `${DESKTOP_NOTICES_FILE} holds ${reason}` : `${DESKTOP_NOTICES_FILE}: notice ${index} dropped: ${reason}`));
}

export async function serveDesktopNotices(dataDir: string, response: ServerResponse, log: (message: string) => void): Promise<void> {
  sendJson(response, 200, { notices: await readDesktopNotices(dataDir, log) }, { 'cache-control': 'no-store' });
}

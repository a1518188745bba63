/*
 * Collects the lines of an enabled and a disabled logger in one array, so the exact two-line match
 * also proves that the disabled one wrote nothing for ws-3.
 */
import { describe, expect, it } from 'vitest';
import { createStatusCallLog } from './status-call-log';

describe('git status call log', () => {
  it('names the workspace and the priority (foreground when none was given) only while on', () => {
    const lines: string[] = [];
    const on = createStatusCallLog(true, (line) => lines.push(line));
    on('ws-1', 'background');
    on('ws-2', undefined);
    createStatusCallLog(false, (line) => lines.push(line))('ws-3', 'background');
    expect(lines).toEqual(['[host-service] git.getStatus workspace=ws-1 priority=background', '[host-service] git.getStatus workspace=ws-2 priority=foreground']);
  });
});

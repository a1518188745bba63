// A Vitest reporter that writes, at the end of a run, the tests that failed and
// the ones that passed only on a second try, so the test command can name them
// on its last lines (where a log cut to its tail still shows them). The file it
// writes is named by OSKARN_TEST_OUTCOMES; without it the reporter does nothing.
import { writeFileSync } from 'node:fs';

const firstLine = (text) => String(text ?? '').split('\n').find((line) => line.trim() !== '')?.trim().slice(0, 300) ?? '';

export default class TestOutcomesReporter {
  onTestRunEnd(testModules, unhandledErrors) {
    const file = process.env.OSKARN_TEST_OUTCOMES;
    if (!file) return;
    const failed = [];
    const retried = [];
    for (const module of testModules) {
      const where = module.relativeModuleId;
      for (const error of module.errors()) failed.push({ where, name: '(the file)', error: firstLine(error.message) });
      for (const test of module.children.allTests()) {
        const result = test.result();
        if (result.state === 'failed') {
          failed.push({ where, name: test.fullName, error: firstLine(result.errors?.[0]?.message) });
        } else if (result.state === 'passed' && (test.diagnostic()?.retryCount ?? 0) > 0) {
          retried.push({ where, name: test.fullName, error: '' });
        }
      }
    }
    for (const error of unhandledErrors) failed.push({ where: '(unhandled)', name: error.name ?? 'error', error: firstLine(error.message) });
    writeFileSync(file, JSON.stringify({ failed, retried }));
  }
}

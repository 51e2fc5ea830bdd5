// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { debugLine, errorCaptureInstall } from '../../../src/ui/core/debug.js';

afterEach(() => vi.restoreAllMocks());

describe('log line', () => {
  it('writes the local time, the message as JSON text and the end mark; empty messages give none', () => {
    const at = new Date(2026, 0, 2, 9, 5, 7);
    expect(debugLine('Boot started', at)).toBe('09:05.07 -- "Boot started" --');
    expect(debugLine({ a: 1 }, at)).toBe('09:05.07 -- "{\\n  \\"a\\": 1\\n}" --');
    expect(debugLine('', at)).toBeUndefined();
    expect(debugLine(undefined, at)).toBeUndefined();
  });

  it('captures unhandled errors of the window as a record, ignoring the debugger side-effect warning', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errorCaptureInstall(window);
    window.dispatchEvent(
      new ErrorEvent('error', { message: 'Uncaught EvalError: Possible side-effect in debug-evaluate' }),
    );
    expect(log).not.toHaveBeenCalled();
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'app.js', lineno: 3 }));
    expect(log).toHaveBeenCalledOnce();
    const line = String(log.mock.calls[0]?.[0]);
    expect(line).toMatch(/^\[system\] \d\d:\d\d\.\d\d -- /);
    expect(line).toContain('\\"message\\": \\"boom\\"');
    expect(line).toContain('\\"filename\\": \\"app.js\\"');
    expect(line).toContain('\\"line\\": 3');
  });
});

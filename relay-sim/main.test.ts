/*
 * Runs the real entry point in a child process and checks that a start which cannot succeed ends
 * with exit code 1 and a single line on stderr. `start` gathers the child's output and exit code,
 * while `blocker` holds a port for the busy case until the hook releases it.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let blocker: Server | undefined;
afterEach(() => {
  blocker?.close();
  blocker = undefined;
});

/** Runs `npm start`'s server alone with the environment given; its exit code and what it printed. */
function start(
  env: Record<string, string>,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'relay-sim/main.ts'], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    // Settles only when the child ends by itself, so this helper suits starts that are expected to
    // fail.
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('starting the simulator', () => {
  it('on a busy port says so in one line, with how to choose another', async () => {
    // Port 0 lets the system pick a free port, which the child is then told to use.
    blocker = createServer();
    await new Promise<void>((resolve) => blocker?.listen(0, '127.0.0.1', resolve));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    const { code, stderr } = await start({ PORT: String(port) });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Port ${port} is already in use`);
    expect(lines[0]).toContain('PORT=N npm start');
  }, 20000);

  // `abc` becomes NaN, while 0 and 70000 fall on either side of 1 to 65535.
  it.each(['abc', '0', '70000'])(
    'refuses PORT=%s in one line',
    async (value) => {
      const { code, stderr } = await start({ PORT: value });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([expect.stringContaining('PORT must be a port number')]);
    },
    20000,
  );
});

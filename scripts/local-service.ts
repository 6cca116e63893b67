// Starts the real local service in a child process on a free port with a fresh database in a
// temporary folder, for the browser tests and the benchmarks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RunningService {
  origin: string;
  dataDir: string;
  /** The service's own process, for measures of its memory. */
  pid: number;
  stop(): void;
}

const root = path.join(import.meta.dirname, '..');

export async function startLocalService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ilvan-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      ILVAN_DB: path.join(dataDir, 'ilvan.sqlite'),
      ILVAN_DATA_DIR: path.join(dataDir, 'files'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = out.match(/open (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
  });
  return {
    origin,
    dataDir,
    pid: child.pid!,
    stop() {
      child.kill('SIGTERM');
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

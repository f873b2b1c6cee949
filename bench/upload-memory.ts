// `npx tsx bench/upload-memory.ts`: the server's peak memory (VmHWM) while 16 hostile animations
// are uploaded at once, each set against a fresh server process started as `npm start` starts it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CUSTOMER, startServer, TEST_DEMO_PASSWORD } from '../e2e/support';
import { multipartFile } from '../tests/server/helpers';
import { hostileGif } from '../tests/server/pictures';

const IN_FLIGHT = 16;
const BUDGET_MB = 600;
/** Screen and frames: at the pixel limit in one frame, in a few large ones, and at the frame cap. */
const SETS: [width: number, height: number, frames: number, kind: 'gif' | 'webp'][] = [
  [6300, 6300, 1, 'gif'],
  [2000, 2000, 10, 'gif'],
  [447, 447, 200, 'gif'],
  [2, 2, 200, 'gif'],
  [2000, 2000, 10, 'webp'],
];

/**
 * Linux only: the kernel reports kB, so 614400 kB comes back as 600. A field that is not found
 * reads as 0.
 */
const memoryMb = (pid: number, field: 'VmHWM' | 'VmRSS') =>
  Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;

let worst = 0;
// VmHWM never falls while a process lives, so on a shared server a set would inherit the peak of
// an earlier, heavier one.
for (const [width, height, frames, kind] of SETS) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-upload-memory-'));
  // MALLOC_ARENA_MAX limits glibc's malloc arenas and so affects the peak; a value set in the
  // calling environment wins over 2.
  const server = await startServer(dataDir, TEST_DEMO_PASSWORD, {
    VARDEL_UPLOADS_PER_MINUTE: '1000',
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
  });
  try {
    const login = await fetch(`${server.baseURL}/index.php/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: '2', mobile: DEMO_CUSTOMER, password: TEST_DEMO_PASSWORD }),
    });
    const token = ((await login.json()) as { data: string }).data;
    const idle = memoryMb(server.pid, 'VmRSS');
    const started = Date.now();
    const gif = hostileGif(width, height, frames);
    // Without `animated`, sharp would read only the first frame and the WebP would lose the other
    // nine. Encoding happens in this process, so it adds nothing to the server's figures.
    const picture = kind === 'gif' ? gif : await sharp(gif, { animated: true }).webp({ effort: 0 }).toBuffer();
    // A refused upload still counts as a reply through its `msg`; a failed request or a non-JSON
    // answer rejects and ends the run.
    const replies = await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        const body = multipartFile(picture, `x.${kind}`, 'file', `image/${kind}`);
        const res = await fetch(`${server.baseURL}/addons/alioss/index/upload`, {
          method: 'POST',
          headers: { ...body.headers, authorization: `Bearer ${token}` },
          body: body.payload,
        });
        return ((await res.json()) as { msg: string }).msg;
      }),
    );
    // Must be read before `stop()`, as the /proc entry goes with the process.
    const peak = memoryMb(server.pid, 'VmHWM');
    worst = Math.max(worst, peak);
    // Ten replies "a" and six "b" print as "10× a, 6× b".
    const answers = [...new Set(replies)].map((msg) => `${replies.filter((m) => m === msg).length}× ${msg}`);
    console.log(
      `${kind} ${width}×${height}×${frames} (${picture.length} B): idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, ` +
        `${Date.now() - started} ms; ${answers.join(', ')}`,
    );
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
console.log(`worst peak ${worst.toFixed(0)} MB (budget ${BUDGET_MB} MB)`);
// The comparison uses the unrounded peak: 599.6 passes although it prints as 600, while exactly
// 600 fails.
process.exitCode = worst < BUDGET_MB ? 0 : 1;

// The live-move section of `npm run bench`: 1,000 streams open on one server instance, the
// server's memory for each, and how long a move takes to reach every one of them. The streams
// are one account's (a customer on many phones and tabs), so every move is heard by all of them.
import { request, Agent, type IncomingMessage } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_CUSTOMER, startServer, TEST_DEMO_PASSWORD } from '../e2e/support';
import { form, send, type Call } from './server';

export const STREAMS = 1000;
const MOVES = 30;
/** A comment on the customer's post from another account is the move: a real request, committed, told. */
const COMMENTER = '13900139001';

export interface StreamsBench {
  streams: number;
  /** the server's resident memory for each open stream, in kB */
  kbPerStream: number;
  moves: number;
  /** from the move's request sent to one stream having it */
  p50Ms: number;
  p99Ms: number;
  /** from the move's request sent to the last of all streams having it: the p99 over the moves */
  allReachedP99Ms: number;
  missed: number;
}

const rssKb = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

async function signIn(agent: Agent, port: number, mobile: string): Promise<string> {
  const call: Call = {
    method: 'POST',
    path: '/index.php/api/user/login',
    body: form({ type: '2', mobile, password: TEST_DEMO_PASSWORD }),
  };
  return (JSON.parse((await send(agent, port, call, true)).body) as { data: string }).data;
}

/** Opens one stream; `heard` gets the moment each move event arrives, by the move's status. */
function openStream(
  agent: Agent,
  port: number,
  token: string,
  heard: (status: number, at: number) => void,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/index.php/api/user/moves',
        agent,
        headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` },
      },
      (res) => {
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (piece: string) => {
          const at = performance.now();
          buffer += piece;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (block.includes('event: move') && data) heard((JSON.parse(data) as { status: number }).status, at);
          }
        });
        resolve(res);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

export async function streamsBench(): Promise<StreamsBench> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vardel-bench-streams-'));
  const server = await startServer(dataDir, TEST_DEMO_PASSWORD, {
    VARDEL_CONNECTIONS_PER_ADDRESS: String(STREAMS + 100),
    VARDEL_STREAMS_PER_ACCOUNT: String(STREAMS),
    VARDEL_COMMENTS_PER_MINUTE: String(MOVES * 10),
  });
  const streamAgent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const agent = new Agent({ keepAlive: true });
  try {
    const port = Number(new URL(server.baseURL).port);
    const customer = await signIn(agent, port, DEMO_CUSTOMER);
    const commenter = await signIn(agent, port, COMMENTER);
    const post = await send(
      agent,
      port,
      {
        method: 'POST',
        path: '/index.php/api/skill/createSkill',
        body: form({ token: customer, cate_id: '1', info: '求推荐靠谱的保洁阿姨', images: '' }),
      },
      true,
    );
    const postId = String((JSON.parse(post.body) as { data: { id: number } }).data.id);

    // each move's comment count, as the event carries it, and when each stream had it
    const arrivals = new Map<number, number[]>();
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = rssKb(server.pid);
    const streams = await Promise.all(
      Array.from({ length: STREAMS }, () =>
        openStream(streamAgent, port, customer, (status, at) => {
          const list = arrivals.get(status) ?? [];
          list.push(at);
          arrivals.set(status, list);
        }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const after = rssKb(server.pid);

    const delays: number[] = [];
    const allReached: number[] = [];
    let missed = 0;
    for (let i = 1; i <= MOVES; i += 1) {
      const sent = performance.now();
      await send(agent, port, {
        method: 'POST',
        path: '/index.php/api/skill/skillEvaluate',
        body: form({ token: commenter, skill_id: postId, info: `第${i}条评论`, pid: '0' }),
      });
      const deadline = Date.now() + 5000;
      while ((arrivals.get(i)?.length ?? 0) < STREAMS && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 5));
      const got = arrivals.get(i) ?? [];
      missed += STREAMS - got.length;
      for (const at of got) delays.push(at - sent);
      if (got.length > 0) allReached.push(Math.max(...got) - sent);
    }
    streams.forEach((res) => res.destroy());
    delays.sort((a, b) => a - b);
    allReached.sort((a, b) => a - b);
    return {
      streams: STREAMS,
      kbPerStream: (after - before) / STREAMS,
      moves: MOVES,
      p50Ms: percentile(delays, 0.5),
      p99Ms: percentile(delays, 0.99),
      allReachedP99Ms: percentile(allReached, 0.99),
      missed,
    };
  } finally {
    streamAgent.destroy();
    agent.destroy();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// run alone: `npx tsx bench/streams.ts`
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await streamsBench();
  console.log(JSON.stringify(result, null, 2));
}

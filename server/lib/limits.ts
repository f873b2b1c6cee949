/** How much one caller may ask of the server. Every value has a setting (see README). */
export interface Limits {
  /** Whole request, body included; a stalled upload is cut off after this. */
  requestTimeoutMs: number;
  /** Until the request's headers are complete. */
  headersTimeoutMs: number;
  /** A connection with no traffic at all is closed after this. */
  idleTimeoutMs: number;
  /** An idle kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections from one address; more are closed at once. */
  connectionsPerAddress: number;

  /** Password and code sign-ins from one address, and for one account, per window. */
  signInsPerAddress: number;
  signInsPerAccount: number;
  signInWindowMs: number;
  /** Live sessions of one account; a new sign-in ends the oldest beyond this. */
  sessionsPerAccount: number;
  /** Password hashes computed at once; the rest wait, so file serving keeps its threads. */
  hashConcurrency: number;

  smsIntervalMs: number;
  smsPerAddressPerDay: number;
  smsPerNumberPerDay: number;
  /** All codes sent in a day, whoever asks. */
  smsPerDay: number;

  uploadsPerMinute: number;
  uploadQuotaBytes: number;
  uploadMaxBytes: number;
  imageMaxPixels: number;
  /** Uploads waiting for a decode lane; more are refused at once. */
  uploadQueue: number;
  /** Longest wait for a decode lane; past it the upload is refused and nothing is stored. */
  uploadWaitMs: number;

  addressesPerAccount: number;
  /** Posts one account publishes in a minute. */
  postsPerMinute: number;
  /** Rows in one page of every list. */
  pageSize: number;
  /** Different goods one cart holds. */
  cartRowsPerAccount: number;

  /** An unpaid service order is cancelled this long after it was placed. */
  unpaidOrderMs: number;
  /** Unpaid service orders one account may hold at once. */
  unpaidOrdersPerAccount: number;
  /** Comments and replies one account writes in a minute. */
  commentsPerMinute: number;
  /** Pieces of one goods item in one order or cart row: an unpaid order cannot hold a whole stock. */
  piecesPerItem: number;
  /** Wrong passwords in a row for one account from every address together before its password sign-in pauses everywhere. */
  passwordFailuresPerAccount: number;

  /** The highest page number a list answers; a deeper one is refused unread. */
  maxPage: number;
  /** List requests without a session from one address per minute. */
  anonymousListsPerMinute: number;
  /** Replies each comment of a comments page carries; the rest come by the replies list. */
  repliesShown: number;
  /** Open live-move streams of one account; a new one ends the oldest beyond this. */
  streamsPerAccount: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const MB = 1024 * 1024;

export const DEFAULT_LIMITS: Limits = {
  // a 5 MB picture over a slow mobile link still fits
  requestTimeoutMs: 60 * SECOND,
  headersTimeoutMs: 10 * SECOND,
  idleTimeoutMs: 15 * SECOND,
  keepAliveTimeoutMs: 5 * SECOND,
  connectionsPerAddress: 64,

  signInsPerAddress: 30,
  signInsPerAccount: 10,
  signInWindowMs: 10 * MINUTE,
  sessionsPerAccount: 5,
  hashConcurrency: 2,

  smsIntervalMs: 60 * SECOND,
  smsPerAddressPerDay: 20,
  smsPerNumberPerDay: 10,
  smsPerDay: 2000,

  uploadsPerMinute: 20,
  uploadQuotaBytes: 200 * MB,
  uploadMaxBytes: 5 * MB,
  // 40 megapixels: above any phone camera, far below a decompression bomb
  imageMaxPixels: 40_000_000,
  // a post's nine pictures from a few people at once; each waits with its body (5 MB at most) in memory
  uploadQueue: 32,
  // well inside the app's 60 s upload time-out, so the answer still finds the client
  uploadWaitMs: 30 * SECOND,

  addressesPerAccount: 50,
  postsPerMinute: 5,
  pageSize: 50,
  cartRowsPerAccount: 50,

  unpaidOrderMs: 30 * MINUTE,
  unpaidOrdersPerAccount: 5,
  commentsPerMinute: 20,
  piecesPerItem: 20,
  passwordFailuresPerAccount: 50,

  maxPage: 200,
  // ten pages a second for a minute: far above a person scrolling, well below a crawler
  anonymousListsPerMinute: 600,
  repliesShown: 3,
  // a phone, a tablet and a desktop tab or two; a dropped stream the server has not noticed yet makes room
  streamsPerAccount: 5,
};

const SCALE = { seconds: SECOND, minutes: MINUTE, count: 1, MB } as const;

/** Environment setting, unit, and the limit it sets. */
export const LIMIT_SETTINGS: [env: string, unit: keyof typeof SCALE, key: keyof Limits][] = [
  ['VARDEL_REQUEST_TIMEOUT_SECONDS', 'seconds', 'requestTimeoutMs'],
  ['VARDEL_HEADERS_TIMEOUT_SECONDS', 'seconds', 'headersTimeoutMs'],
  ['VARDEL_IDLE_TIMEOUT_SECONDS', 'seconds', 'idleTimeoutMs'],
  ['VARDEL_KEEP_ALIVE_SECONDS', 'seconds', 'keepAliveTimeoutMs'],
  ['VARDEL_CONNECTIONS_PER_ADDRESS', 'count', 'connectionsPerAddress'],
  ['VARDEL_SIGNINS_PER_ADDRESS', 'count', 'signInsPerAddress'],
  ['VARDEL_SIGNINS_PER_ACCOUNT', 'count', 'signInsPerAccount'],
  ['VARDEL_SIGNIN_WINDOW_SECONDS', 'seconds', 'signInWindowMs'],
  ['VARDEL_SESSIONS_PER_ACCOUNT', 'count', 'sessionsPerAccount'],
  ['VARDEL_HASH_CONCURRENCY', 'count', 'hashConcurrency'],
  ['VARDEL_SMS_INTERVAL_SECONDS', 'seconds', 'smsIntervalMs'],
  ['VARDEL_SMS_PER_ADDRESS_PER_DAY', 'count', 'smsPerAddressPerDay'],
  ['VARDEL_SMS_PER_NUMBER_PER_DAY', 'count', 'smsPerNumberPerDay'],
  ['VARDEL_SMS_PER_DAY', 'count', 'smsPerDay'],
  ['VARDEL_UPLOADS_PER_MINUTE', 'count', 'uploadsPerMinute'],
  ['VARDEL_UPLOAD_QUOTA_MB', 'MB', 'uploadQuotaBytes'],
  ['VARDEL_UPLOAD_QUEUE', 'count', 'uploadQueue'],
  ['VARDEL_UPLOAD_WAIT_SECONDS', 'seconds', 'uploadWaitMs'],
  ['VARDEL_ADDRESSES_PER_ACCOUNT', 'count', 'addressesPerAccount'],
  ['VARDEL_POSTS_PER_MINUTE', 'count', 'postsPerMinute'],
  ['VARDEL_PAGE_SIZE', 'count', 'pageSize'],
  ['VARDEL_CART_ROWS_PER_ACCOUNT', 'count', 'cartRowsPerAccount'],
  ['VARDEL_UNPAID_MINUTES', 'minutes', 'unpaidOrderMs'],
  ['VARDEL_UNPAID_PER_ACCOUNT', 'count', 'unpaidOrdersPerAccount'],
  ['VARDEL_COMMENTS_PER_MINUTE', 'count', 'commentsPerMinute'],
  ['VARDEL_PIECES_PER_ITEM', 'count', 'piecesPerItem'],
  ['VARDEL_PASSWORD_FAILURES_PER_ACCOUNT', 'count', 'passwordFailuresPerAccount'],
  ['VARDEL_MAX_PAGE', 'count', 'maxPage'],
  ['VARDEL_ANONYMOUS_LISTS_PER_MINUTE', 'count', 'anonymousListsPerMinute'],
  ['VARDEL_REPLIES_SHOWN', 'count', 'repliesShown'],
  ['VARDEL_STREAMS_PER_ACCOUNT', 'count', 'streamsPerAccount'],
];

/** The limits with every setting present in `env` applied; a bad value stops start-up. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [name, unit, key] of LIMIT_SETTINGS) {
    const raw = env[name];
    if (raw === undefined || raw === '') continue;
    const value = Number(raw);
    // an interval of 0 turns the wait off; every count needs at least one
    const least = unit === 'seconds' && key === 'smsIntervalMs' ? 0 : 1;
    if (!Number.isInteger(value) || value < least)
      throw new Error(`${name} must be a whole number of at least ${least}, got "${raw}".`);
    limits[key] = value * SCALE[unit];
  }
  return limits;
}

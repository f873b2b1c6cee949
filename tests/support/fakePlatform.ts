import { holdOverlay } from '@/platform';
import { clampSelection, dateRange, dateText } from '@/platform/pickers';
import type {
  ChooseImageOptions,
  DatePickOptions,
  DateText,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PermissionEvent,
  PickOptions,
  Platform,
  PlatformFailure,
  StoredValue,
  StreamEnd,
  StreamRequest,
  ToastOptions,
  UploadRequest,
} from '@/platform';
import type { Answer, ApiPath } from './replies';
import { FakeTab } from './fakeTab';

/** One call as the fake server saw it; `fields` is the decoded body (or query). */
export interface SentCall {
  url: string;
  /** the address below the server, e.g. "/index.php/api/user/login" */
  path: string;
  method: string;
  fields: Record<string, unknown>;
  header: Record<string, string>;
  /** ms; undefined leaves the platform's own */
  timeout?: number;
}

/** What a handler answers: a reply body (HTTP 200), a full response, or a transfer failure. */
export type HandlerResult = unknown | { status: number; body: unknown } | { fail: string };
export type Handler = (fields: Record<string, unknown>, call: SentCall) => HandlerResult | Promise<HandlerResult>;

export const SERVER = 'http://127.0.0.1:8080';
export const API_BASE = '/index.php/api';

/** A scripted server: handlers by path below the server address. Unknown paths answer 404. */
export class FakeServer {
  readonly calls: SentCall[] = [];
  private readonly handlers = new Map<string, Handler>();

  on(path: string, handler: Handler | unknown): this {
    this.handlers.set(path, typeof handler === 'function' ? (handler as Handler) : () => handler);
    return this;
  }

  /** An API path answers with a reply typed by its records (or a handler making one). */
  api<P extends ApiPath>(
    path: P,
    answer: Answer<P> | ((fields: Record<string, unknown>, call: SentCall) => Answer<P> | Promise<Answer<P>>),
  ): this {
    return this.on(API_BASE + path, answer);
  }

  /** A reply outside the contract, for tests of how the app copes with one. */
  malformed(path: ApiPath, body: unknown): this {
    return this.on(API_BASE + path, () => body);
  }

  /** The calls made to an API path. */
  sentTo(path: ApiPath): SentCall[] {
    return this.sent(API_BASE + path);
  }

  /** The fields of the last call to an API path. */
  lastTo(path: ApiPath): Record<string, unknown> | undefined {
    return this.sent(API_BASE + path).at(-1)?.fields;
  }

  /** The calls made to one path, or all of them. */
  sent(path?: string): SentCall[] {
    return path === undefined ? this.calls : this.calls.filter((call) => call.path === path);
  }

  last(path: string): SentCall | undefined {
    return this.sent(path).at(-1);
  }

  async answer(request: HttpRequest): Promise<HttpResponse> {
    const path = request.url.startsWith(SERVER) ? request.url.slice(SERVER.length) : request.url;
    const call: SentCall = {
      url: request.url,
      path,
      method: request.method,
      fields: { ...(request.data ?? {}) },
      header: { ...(request.header ?? {}) },
      timeout: request.timeout,
    };
    this.calls.push(call);
    const handler = this.handlers.get(path);
    if (!handler) return { statusCode: 404, data: '', header: {} };
    const result = await handler(call.fields, call);
    if (result && typeof result === 'object' && 'fail' in result)
      throw { errMsg: (result as { fail: string }).fail } satisfies PlatformFailure;
    if (result && typeof result === 'object' && 'status' in result && 'body' in result) {
      const { status, body } = result as { status: number; body: unknown };
      return { statusCode: status, data: body, header: {} };
    }
    return { statusCode: 200, data: result ?? '', header: {} };
  }
}

/** One stream the app opened; the test speaks for the server on it. */
export interface FakeStream {
  request: StreamRequest;
  open: boolean;
  /** the app closed it */
  closedByApp: boolean;
  /** the server or the network ended it */
  ended: boolean;
  /** The server's stream begins. */
  accept(): void;
  /** A live move arrives, as the event `move` with this id. */
  move(id: string, move: { kind: string; id: number | string; status: number }): void;
  event(event: string, data?: string, id?: string): void;
  /** The server or the network ends it. */
  end(how?: StreamEnd): void;
}

export interface Toast extends Required<Pick<ToastOptions, 'title'>> {
  icon: 'none' | 'success';
  duration: number;
}

/** A dialog on screen (or waiting behind one) until the user answers it. */
export interface OpenDialog {
  options: ModalOptions;
  answer(confirm: boolean): void;
}

export interface FakePlatform extends Platform {
  server: FakeServer;
  /** the browser tab the app runs in: history, session storage, the moments before a reload */
  tab: FakeTab;
  /** every toast shown, in order */
  toasts: Toast[];
  /** the toast on screen now: shown, neither hidden nor replaced, its duration not over */
  toastOnScreen(): Toast | undefined;
  /** every dialog shown, in order */
  modals: ModalOptions[];
  /** scripted answers for the next dialogs, in order; a dialog with none left stays open until answered */
  modalAnswers: boolean[];
  /** unanswered dialogs, first shown first: the first is on screen, the others wait behind it */
  openDialogs: OpenDialog[];
  loading: { visible: boolean; title: string; mask: boolean; shown: number };
  memory: Map<string, string>;
  /** pickers shown, in order */
  picks: (PickOptions | DatePickOptions)[];
  /** answers for the next pickers, in order (null cancels); a picker with none left is confirmed as shown */
  pickAnswers: (number[] | DateText | null)[];
  payments: PaymentRequest[];
  /** how every payment ends: paid, the user backs out, or the payment service refuses */
  paymentOutcome: PaymentOutcome;
  /** outcomes for the next payments, in order, before `paymentOutcome` applies */
  paymentOutcomes: PaymentOutcome[];
  chosenPictures: string[] | 'cancel';
  /** how the next scans end, in order: the text the camera read, or how the scanner failed */
  scans: (ScanEnd | Promise<ScanEnd>)[];
  /** scans started: the camera was opened this many times */
  scanned: number;
  /** where the phone says it is, or 'refused' when the user does not allow it */
  position: { latitude: number; longitude: number } | 'refused';
  /** local pictures the app has let go of, in order */
  released: string[];
  uploads: UploadRequest[];
  /** every event stream the app opened, in order */
  streams: FakeStream[];
  /** the newest stream the app holds open, if any */
  liveStream(): FakeStream | undefined;
  /** how each upload ends; a promise keeps it on its way (a slow network), and aborting it ends it at once */
  uploadReply: (request: UploadRequest) => UploadEnd | Promise<UploadEnd>;
  opened: string[];
  brand: string;
  os: string;
  explanations: Record<string, string>;
  emitPermission(event: PermissionEvent): void;
  toastTexts(): string[];
}

/** A scan that read `text`; the user closing the camera; the camera refused; no camera; or still open. */
export type ScanEnd = { text: string } | 'cancel' | 'denied' | 'no camera';

export type UploadEnd = { statusCode: number; data: string } | { fail: string };

/** "fail" is a failure that is not the user backing out */
export type PaymentOutcome = 'paid' | 'cancel' | 'fail';

/**
 * A fake phone. `reloading` is the phone of the app's last run in the same tab: the server, the
 * local store and the tab go on; everything the app's document held starts anew.
 */
export function createFakePlatform(reloading?: FakePlatform, hash = ''): FakePlatform {
  const server = reloading?.server ?? new FakeServer();
  const memory = reloading?.memory ?? new Map<string, string>();
  const tab = reloading?.tab ?? new FakeTab(hash);
  const permissionListeners: ((event: PermissionEvent) => void)[] = [];
  let toastShown: { toast: Toast; until: number } | undefined;

  const fake: FakePlatform = {
    server,
    tab,
    session: tab.open(),
    toasts: [],
    toastOnScreen: () => (toastShown && Date.now() < toastShown.until ? toastShown.toast : undefined),
    modals: [],
    modalAnswers: [],
    openDialogs: [],
    loading: { visible: false, title: '', mask: false, shown: 0 },
    memory,
    picks: [],
    pickAnswers: [],
    payments: [],
    paymentOutcome: 'paid',
    paymentOutcomes: [],
    chosenPictures: [],
    scans: [],
    streams: [],
    liveStream: () => [...fake.streams].reverse().find((stream) => !stream.closedByApp && !stream.ended),
    scanned: 0,
    position: { latitude: 22.54, longitude: 113.93 },
    released: [],
    uploads: [],
    uploadReply: () => ({
      statusCode: 200,
      data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/uploads/test.png' } }),
    }),
    opened: [],
    brand: '',
    os: 'Android',
    explanations: {},
    emitPermission: (event) => permissionListeners.forEach((listener) => listener(event)),
    toastTexts: () => fake.toasts.map((toast) => toast.title),

    ui: {
      showToast: ({ title, icon = 'none', duration = 1500 }) => {
        const toast = { title, icon, duration };
        fake.toasts.push(toast);
        toastShown = { toast, until: Date.now() + duration };
      },
      hideToast: () => void (toastShown = undefined),
      showModal: (options): Promise<ModalResult> => {
        fake.modals.push(options);
        if (fake.modalAnswers.length) {
          const confirm = fake.modalAnswers.shift()!;
          return Promise.resolve({ confirm, cancel: !confirm });
        }
        return new Promise((resolve) => {
          // as the phone's dialog: the back key answers it as a cancel
          const release = holdOverlay(() => dialog.answer(false));
          const dialog: OpenDialog = {
            options,
            answer: (confirm) => {
              const index = fake.openDialogs.indexOf(dialog);
              if (index === -1) return;
              fake.openDialogs.splice(index, 1);
              release();
              resolve({ confirm, cancel: !confirm });
            },
          };
          fake.openDialogs.push(dialog);
        });
      },
      showLoading: ({ title, mask = false }) =>
        Object.assign(fake.loading, { visible: true, title, mask, shown: fake.loading.shown + 1 }),
      hideLoading: () => void (fake.loading.visible = false),
      pick: async (options) => {
        fake.picks.push(options);
        const answer = fake.pickAnswers.length
          ? fake.pickAnswers.shift()!
          : clampSelection(options.columns, options.selected);
        return answer === null ? null : (answer as number[]);
      },
      pickDate: async (options) => {
        fake.picks.push(options);
        const answer = fake.pickAnswers.length ? fake.pickAnswers.shift()! : dateText(dateRange(options).shown);
        return answer === null ? null : (answer as DateText);
      },
    },
    store: {
      get(key) {
        const raw = memory.get(key);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw) as StoredValue;
        } catch {
          return undefined;
        }
      },
      set: (key, value) => void memory.set(key, JSON.stringify(value)),
      remove: (key) => void memory.delete(key),
      clear: () => memory.clear(),
    },
    http: { request: (request) => server.answer(request) },
    events: {
      open(request) {
        const stream: FakeStream = {
          request,
          open: false,
          closedByApp: false,
          ended: false,
          accept() {
            stream.open = true;
            request.onOpen();
          },
          move: (id, move) => request.onEvent({ id, event: 'move', data: JSON.stringify(move) }),
          event: (event, data = '{}', id = '') => request.onEvent({ id, event, data }),
          end(how = { closed: true }) {
            if (stream.closedByApp || stream.ended) return;
            stream.open = false;
            stream.ended = true;
            request.onEnd(how);
          },
        };
        fake.streams.push(stream);
        return () => {
          stream.closedByApp = true;
          stream.open = false;
        };
      },
    },
    uploader: {
      uploadFile: async (request) => {
        fake.uploads.push(request);
        const aborted = new Promise<UploadEnd>((resolve) => {
          if (request.signal?.aborted) resolve({ fail: 'uploadFile:fail abort' });
          request.signal?.addEventListener('abort', () => resolve({ fail: 'uploadFile:fail abort' }));
        });
        const reply = await Promise.race([fake.uploadReply(request), aborted]);
        if ('fail' in reply) throw { errMsg: reply.fail } satisfies PlatformFailure;
        return reply;
      },
    },
    payment: {
      requestPayment: async (request) => {
        fake.payments.push(request);
        const outcome = fake.paymentOutcomes.shift() ?? fake.paymentOutcome;
        if (outcome === 'cancel') throw { errMsg: 'requestPayment:fail cancel' } satisfies PlatformFailure;
        if (outcome === 'fail') throw { errMsg: 'requestPayment:fail 签名错误' } satisfies PlatformFailure;
      },
    },
    geolocation: {
      getLocation: async () => {
        if (fake.position === 'refused') throw { errMsg: 'getLocation:fail auth deny' } satisfies PlatformFailure;
        return fake.position;
      },
    },
    media: {
      chooseImage: async (options: ChooseImageOptions) => {
        if (fake.chosenPictures === 'cancel') throw { errMsg: 'chooseImage:fail cancel' } satisfies PlatformFailure;
        return fake.chosenPictures.slice(0, options.count);
      },
      previewImage: ({ urls, current }) => void fake.opened.push(`preview:${current}:${urls.join(',')}`),
      release: (paths) => void fake.released.push(...paths),
    },
    scanner: {
      scanCode: async () => {
        fake.scanned += 1;
        // a scan with nothing scripted is closed by the user
        const end = await (fake.scans.shift() ?? 'cancel');
        if (typeof end === 'object') return end.text;
        const errMsg = {
          cancel: 'scanCode:fail cancel',
          denied: 'scanCode:fail auth deny',
          'no camera': 'scanCode:fail no camera',
        }[end];
        throw { errMsg } satisfies PlatformFailure;
      },
    },
    permissions: {
      setExplanations: (table) => void (fake.explanations = { ...table }),
      onEvent: (listener) => void permissionListeners.push(listener),
    },
    device: {
      brand: () => fake.brand,
      osName: () => fake.os,
      openUrl: (url) => void fake.opened.push(url),
      startActivity: ({ action, data }) => void fake.opened.push(`${action} ${data}`),
      packageName: () => 'com.vardel.app',
    },
  };
  return fake;
}

// The phone platform as the app sees it. Screens reach the device only through these.

export type Query = Record<string, string>;

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  /** ms; 1500 when absent */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  confirmText?: string;
  cancelText?: string;
  /** false: the dialog has only the confirm button */
  showCancel?: boolean;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface LoadingOptions {
  title: string;
  /** true blocks taps on the page below while it shows */
  mask?: boolean;
}

export interface PickOptions {
  title?: string;
  /** the texts of each column: one column for a plain list, three for linked ones such as regions */
  columns: string[][];
  /** the index chosen in each column at the start; 0 where absent or out of range */
  selected?: number[];
  /** linked columns: the columns to show once the choice in `column` has moved to `selected` */
  relink?(selected: number[], column: number): string[][];
}

/** A day as "YYYY-MM-DD". */
export type DateText = string;

export interface DatePickOptions {
  title?: string;
  /** the day shown at the start; today when absent */
  value?: DateText;
  start?: DateText;
  end?: DateText;
}

export interface Ui {
  showToast(options: ToastOptions): void;
  hideToast(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
  /** There is one overlay: showing again replaces its text. */
  showLoading(options: LoadingOptions): void;
  hideLoading(): void;
  /** The index chosen in every column, or null when the user cancels. */
  pick(options: PickOptions): Promise<number[] | null>;
  /** The day chosen, or null when the user cancels. */
  pickDate(options: DatePickOptions): Promise<DateText | null>;
}

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface KeyValueStore {
  /** undefined for a missing key or an entry that cannot be read back */
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
  clear(): void;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type HttpData = Record<string, unknown>;

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  /** Encoded by the content type header: JSON for application/json, otherwise a form (query for GET). */
  data?: HttpData;
  header?: Record<string, string>;
  /** ms; the platform's 60000 when absent */
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** parsed JSON when the body is JSON, else the body text ("" when empty) */
  data: unknown;
  header: Record<string, string>;
}

/** What a failed transfer (no reply at all) rejects with. */
export interface PlatformFailure {
  errMsg: string;
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** One event of a server's event stream. */
export interface StreamEvent {
  /** "" when the server gave none */
  id: string;
  /** "message" when the server named none */
  event: string;
  data: string;
}

/** How a stream ended: the server or the network closed it, or the server answered with no stream. */
export type StreamEnd = { closed: true } | { failed: PlatformFailure } | { refused: HttpResponse };

export interface StreamRequest {
  url: string;
  header?: Record<string, string>;
  /** the id of the last event seen, to resume after it */
  lastEventId?: string;
  onOpen(): void;
  onEvent(event: StreamEvent): void;
  /** Runs once, unless the caller closed the stream itself. */
  onEnd(end: StreamEnd): void;
}

export interface EventStreams {
  /** Opens a stream of server events; the returned call closes it. */
  open(request: StreamRequest): () => void;
}

export interface UploadRequest {
  url: string;
  /** a local file path as the picture chooser returns it */
  filePath: string;
  /** the form field that carries the file */
  name: string;
  header?: Record<string, string>;
  timeout?: number;
  /** told as the file goes out: bytes sent so far and in all */
  onProgress?(sent: number, total: number): void;
  /** aborting it stops the upload, which then fails with "uploadFile:fail abort" */
  signal?: AbortSignal;
}

export interface UploadResponse {
  statusCode: number;
  /** the reply text; the caller parses it */
  data: string;
}

export interface Uploader {
  uploadFile(request: UploadRequest): Promise<UploadResponse>;
}

export type PaymentProvider = 'wxpay' | 'alipay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** WeChat Pay record, or the Alipay order text */
  orderInfo: Record<string, unknown> | string;
}

export interface Payment {
  /** resolves when paid; rejects with errMsg containing "cancel" when the user backs out */
  requestPayment(request: PaymentRequest): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Geolocation {
  /** WGS84 */
  getLocation(): Promise<Position>;
}

export type SizeType = 'original' | 'compressed';
export type SourceType = 'album' | 'camera';

export interface ChooseImageOptions {
  count: number;
  sizeType: SizeType[];
  sourceType: SourceType[];
}

export interface Media {
  /** local file paths of the chosen pictures; rejects when the user cancels or picking fails */
  chooseImage(options: ChooseImageOptions): Promise<string[]>;
  previewImage(options: { urls: string[]; current: string }): void;
  /** Frees local files that `chooseImage` made, once nothing shows or sends them any more. */
  release(filePaths: readonly string[]): void;
}

export interface Scanner {
  /**
   * Opens the camera, asking for it first where the device asks, and resolves with the text of the
   * first QR code it reads. Rejects with errMsg "scanCode:fail cancel" when the user closes it,
   * "scanCode:fail auth deny" when the camera is not allowed, and another "scanCode:fail …" where
   * there is no camera to use.
   */
  scanCode(): Promise<string>;
}

export type PermissionState = 'granted' | 'denied' | string;

export type PermissionEvent =
  | { type: 'request'; permissions: string[] }
  | { type: 'confirm'; permissions: string[] }
  | { type: 'complete'; results: Record<string, PermissionState> };

export interface Permissions {
  /** Texts shown above the system's prompt for each permission, replacing the table in force. */
  setExplanations(table: Record<string, string>): void;
  onEvent(listener: (event: PermissionEvent) => void): void;
}

export interface Device {
  brand(): string;
  osName(): string;
  /** iOS: open an address such as "app-settings:" */
  openUrl(url: string): void;
  /** Android: start a system screen */
  startActivity(intent: { action: string; data: string }): void;
  packageName(): string;
}

/** The part of the browser's session history the address bar binding uses. */
export interface SessionHistory {
  /** the state of the current entry */
  readonly state: unknown;
  /** the current entry's hash, "#/path?query" */
  readonly hash: string;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  go(delta: number): void;
  /** `listener` runs when the user moves through history or edits the hash */
  onPopState(listener: (state: unknown) => void): void;
}

/**
 * This run of the app as the device keeps it: its history, a store that lives as long as the tab
 * (through reloads and the browser discarding the tab in the background, never shared with another
 * tab), and the moments before it may be reloaded or discarded.
 */
export interface AppSession {
  readonly history: SessionHistory;
  readonly store: KeyValueStore;
  /** `listener` runs when the app is hidden or its page is about to go: the last safe moment to save */
  onSuspend(listener: () => void): void;
  /** `listener` runs when the app is shown again after being hidden (the phone woke, the tab came back). */
  onResume(listener: () => void): void;
  /** While `unsaved()` is true, a reload or closing the tab asks the user first, where the device can ask. */
  warnBeforeLeaving(unsaved: () => boolean): void;
}

export interface Platform {
  ui: Ui;
  store: KeyValueStore;
  session: AppSession;
  http: Http;
  events: EventStreams;
  uploader: Uploader;
  payment: Payment;
  geolocation: Geolocation;
  media: Media;
  scanner: Scanner;
  permissions: Permissions;
  device: Device;
}

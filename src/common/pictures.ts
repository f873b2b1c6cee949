// Picking pictures and uploading them to the one upload endpoint. The four screens that add pictures
// differ in limits, overlays and notices; each flow below is one of them.
import { getCurrentScope, onScopeDispose, reactive } from 'vue';
import { uploadUrl } from '@/config';
import { platform, type SizeType } from '@/platform';
import { getImageUrl, imageUrl } from './api';
import { storedToken } from './session';

const BOTH_SIZES: SizeType[] = ['original', 'compressed'];
const SOURCES = ['album', 'camera'] as const;

/** Opens the phone's picture viewer over `urls` (full addresses) at the one tapped, to swipe between them. */
export function viewPictures(urls: readonly string[], index: number): void {
  const current = urls[index];
  if (current !== undefined) platform.media.previewImage({ urls: [...urls], current });
}

/** How one upload ended: a stored path, or why not. */
export type UploadOutcome =
  | { kind: 'stored'; path: string }
  | { kind: 'refused'; msg: string }
  | { kind: 'no-path' }
  | { kind: 'unreadable' }
  | { kind: 'transfer-failed' };

interface UploadReply {
  code?: unknown;
  msg?: unknown;
  data?: { url?: unknown; fullurl?: unknown } | null;
}

/** Uploads one local picture in the form field "file" and reads the reply inside a guard. */
export async function uploadPicture(
  filePath: string,
  options: {
    fullUrlFallback?: boolean;
    /** 0 to 1, as the file goes out */
    onProgress?: (share: number) => void;
    signal?: AbortSignal;
  } = {},
): Promise<UploadOutcome> {
  // every screen that uploads is signed in, and the server takes pictures only from a session
  const header: Record<string, string> = { Authorization: `Bearer ${storedToken()}` };
  const { onProgress, signal } = options;
  let text: string;
  try {
    const request = { url: uploadUrl, filePath, name: 'file', header, signal };
    const progress = onProgress
      ? { onProgress: (sent: number, total: number) => onProgress(total > 0 ? Math.min(1, sent / total) : 0) }
      : {};
    text = (await platform.uploader.uploadFile({ ...request, ...progress })).data;
  } catch {
    return { kind: 'transfer-failed' };
  }
  let reply: UploadReply;
  try {
    reply = JSON.parse(text) as UploadReply;
    if (!reply || typeof reply !== 'object') return { kind: 'unreadable' };
  } catch {
    return { kind: 'unreadable' };
  }
  if (reply.code !== 1) return { kind: 'refused', msg: typeof reply.msg === 'string' ? reply.msg : '' };
  const data = reply.data ?? {};
  const path =
    typeof data.url === 'string' && data.url
      ? data.url
      : options.fullUrlFallback && typeof data.fullurl === 'string'
        ? data.fullurl
        : '';
  return path ? { kind: 'stored', path } : { kind: 'no-path' };
}

async function choose(count: number, sizeType: SizeType[]): Promise<string[] | null> {
  if (count <= 0) return null;
  try {
    return await platform.media.chooseImage({ count, sizeType, sourceType: [...SOURCES] });
  } catch {
    return null;
  }
}

const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) =>
  platform.ui.showToast({ title, icon, duration });

/** The profile's avatar: one picture; resolves with its stored path, or null when it stays as it was. */
export async function pickAvatar(): Promise<string | null> {
  const [file] = (await choose(1, BOTH_SIZES)) ?? [];
  if (!file) return null;
  platform.ui.showLoading({ title: '上传中...' });
  const outcome = await uploadPicture(file, { fullUrlFallback: true });
  platform.ui.hideLoading();
  platform.media.release([file]);
  switch (outcome.kind) {
    case 'stored':
      toast('头像上传成功', 'success');
      return outcome.path;
    case 'no-path':
      toast('未获取到有效的图片URL');
      return null;
    case 'refused':
      toast(outcome.msg || '上传失败');
      return null;
    default:
      toast('上传失败');
      return null;
  }
}

interface RatingPicture {
  /** what the picture is shown from: the phone's file, or the stored picture after a reload */
  local: string;
  stored: string;
  failed: boolean;
}

/**
 * The service rating's pictures: shown from the phone at once, each uploaded on its own. A stored path
 * keeps the position of its picture, also when pictures before it are deleted meanwhile. They are
 * shown from the phone until the screen that made them is unloaded, which releases them.
 */
export function createRatingPictures(max = 6) {
  const entries = reactive<RatingPicture[]>([]);
  const release = () => platform.media.release(entries.map((entry) => entry.local));
  if (getCurrentScope()) onScopeDispose(release);
  return {
    get imageList(): string[] {
      return entries.map((entry) => entry.local);
    },
    get storedList(): string[] {
      return entries.map((entry) => entry.stored);
    },
    /** Each picture with how its upload stands, for the photo grid. */
    get tiles(): { src: string; uploading: boolean; failed: boolean }[] {
      return entries.map((entry) => ({
        src: entry.local,
        uploading: !entry.stored && !entry.failed,
        failed: entry.failed,
      }));
    },
    get canAdd(): boolean {
      return entries.length < max;
    },
    /** A picture is on its way to the server. */
    get uploading(): boolean {
      return entries.some((entry) => !entry.stored && !entry.failed);
    },
    /** Pictures stored before a reload, shown from the server. */
    restore(paths: readonly string[]): void {
      for (const path of paths) if (path) entries.push({ local: getImageUrl(path), stored: path, failed: false });
    },
    /** Stored paths joined with ","; null while a picture has none yet. */
    joined(): string | null {
      return entries.every((entry) => entry.stored) ? entries.map((entry) => entry.stored).join(',') : null;
    },
    async add(): Promise<void> {
      const files = (await choose(max - entries.length, BOTH_SIZES)) ?? [];
      const added = files.map((local) => {
        entries.push({ local, stored: '', failed: false });
        return entries[entries.length - 1]!;
      });
      await Promise.all(
        added.map(async (entry) => {
          const outcome = await uploadPicture(entry.local, { fullUrlFallback: true });
          if (outcome.kind === 'stored') entry.stored = outcome.path;
          else {
            entry.failed = true;
            toast('图片上传失败');
          }
        }),
      );
    },
    remove(index: number): void {
      platform.media.release(entries.splice(index, 1).map((entry) => entry.local));
    },
    release,
  };
}

/** One of the composer's pictures on its way: the chosen file and how much of it has gone out (0 to 1). */
interface PostUpload {
  key: number;
  local: string;
  progress: number;
  abort: AbortController;
}

/** A tile of the composer's grid: a stored picture, or one still uploading. */
export type PostTile = { kind: 'stored'; path: string } | { kind: 'uploading'; key: number };

/**
 * The post composer's pictures. Stored paths go into `held.images` (the screen's own list) in the order
 * their uploads end, up to `max` with the ones still uploading. Each upload shows how far it has gone
 * and can be called off while on its way; a picture called off is neither added nor told about.
 */
export function createPostPictures(held: { images: string[] }, max = 9) {
  const uploads = reactive<PostUpload[]>([]);
  // uploads still on their way when the screen that made them closes are called off
  const cancel = () => {
    for (const entry of uploads.splice(0)) entry.abort.abort();
  };
  if (getCurrentScope()) onScopeDispose(cancel);
  /** where a finished upload's picture went, so a removal asked for while it was on its way still finds it */
  const finished = new Map<number, string>();
  let keys = 0;
  /** until when the last failure's notice is on screen: a later success must not replace it */
  let failureShownUntil = 0;
  const FAILURE_NOTICE_MS = 2000;
  const message = (outcome: Failure) =>
    outcome.kind === 'refused'
      ? outcome.msg || '图片上传失败'
      : outcome.kind === 'transfer-failed'
        ? '图片上传失败，请重试'
        : '图片上传失败';

  async function upload(file: string): Promise<void> {
    uploads.push({ key: ++keys, local: file, progress: 0, abort: new AbortController() });
    const entry = uploads[uploads.length - 1]!;
    const outcome = await uploadPicture(file, {
      onProgress: (share) => (entry.progress = share),
      signal: entry.abort.signal,
    });
    platform.media.release([file]);
    const at = uploads.indexOf(entry);
    if (at === -1) return;
    uploads.splice(at, 1);
    if (outcome.kind === 'stored') {
      held.images.push(outcome.path);
      finished.set(entry.key, outcome.path);
      // the new tile shows the success; the notice of a picture that was dropped is the one to read
      if (Date.now() >= failureShownUntil) toast('图片上传成功', 'success', 1500);
    } else {
      failureShownUntil = Date.now() + FAILURE_NOTICE_MS;
      toast(message(outcome), 'none', FAILURE_NOTICE_MS);
    }
  }

  return {
    uploads,
    /** the stored pictures in their order, then the ones on their way */
    get tiles(): PostTile[] {
      return [
        ...held.images.map((path): PostTile => ({ kind: 'stored', path })),
        ...uploads.map((entry): PostTile => ({ kind: 'uploading', key: entry.key })),
      ];
    },
    /** the grid's pictures: stored ones from their full address, the others from the phone with their progress */
    get photos(): { src: string; uploading?: boolean; progress?: number }[] {
      return [
        ...held.images.map((path) => ({ src: imageUrl(path) })),
        ...uploads.map((entry) => ({ src: entry.local, uploading: true, progress: entry.progress })),
      ];
    },
    get addresses(): string[] {
      return held.images.map(imageUrl);
    },
    get canAdd(): boolean {
      return held.images.length + uploads.length < max;
    },
    async add(): Promise<void> {
      const files = (await choose(max - held.images.length - uploads.length, BOTH_SIZES)) ?? [];
      await Promise.all(files.map(upload));
    },
    preview(index: number): void {
      const urls = held.images.map(imageUrl);
      if (urls[index] !== undefined) platform.media.previewImage({ urls, current: urls[index]! });
    },
    /** Takes a tile away: a stored picture from the list (nothing is deleted on the server), an upload called off. */
    remove(tile: PostTile): void {
      const path = tile.kind === 'stored' ? tile.path : finished.get(tile.key);
      if (path !== undefined) {
        const at = held.images.indexOf(path);
        if (at !== -1) held.images.splice(at, 1);
        return;
      }
      const at = uploads.findIndex((entry) => tile.kind === 'uploading' && entry.key === tile.key);
      if (at === -1) return;
      const [entry] = uploads.splice(at, 1);
      entry!.abort.abort();
    },
    /** Calls off every upload on its way: the screen is closing. */
    cancel,
  };
}

type Failure = Exclude<UploadOutcome, { kind: 'stored' }>;

/** Every stored path in the order given, or the first failure as soon as it happens. */
function firstFailureOrAll(uploads: Promise<UploadOutcome>[]): Promise<{ paths: string[] } | { failed: Failure }> {
  return new Promise((resolve) => {
    const paths: string[] = new Array<string>(uploads.length);
    let left = uploads.length;
    if (left === 0) resolve({ paths });
    uploads.forEach(
      (upload, index) =>
        void upload.then((outcome) => {
          if (outcome.kind !== 'stored') return resolve({ failed: outcome });
          paths[index] = outcome.path;
          if (--left === 0) resolve({ paths });
        }),
    );
  });
}

/** The provider's completion photos: one batch, kept only when every picture of it was stored. */
export function createCompletionPhotos(max = 6) {
  const state = reactive({ paths: [] as string[], uploading: false });
  const message = (outcome: Failure) =>
    outcome.kind === 'refused'
      ? outcome.msg || '上传失败'
      : outcome.kind === 'unreadable'
        ? '上传响应解析失败'
        : '上传失败';
  return {
    state,
    get addresses(): string[] {
      return state.paths.map(getImageUrl);
    },
    get canAdd(): boolean {
      return state.paths.length < max;
    },
    async add(): Promise<void> {
      if (state.paths.length >= max) return;
      const files = await choose(max - state.paths.length, ['compressed']);
      if (!files) {
        toast('选择图片失败');
        return;
      }
      state.uploading = true;
      platform.ui.showLoading({ title: '上传中...' });
      const uploads = files.map((file) => uploadPicture(file));
      const ended = await firstFailureOrAll(uploads);
      platform.ui.hideLoading();
      state.uploading = false;
      // the pictures stay on the phone until every upload of the batch is over, even an ignored one
      void Promise.all(uploads).then(() => platform.media.release(files));
      if ('failed' in ended) {
        toast(message(ended.failed));
        return;
      }
      state.paths.push(...ended.paths);
      toast('上传成功', 'success');
    },
    remove(index: number): void {
      state.paths.splice(index, 1);
    },
  };
}

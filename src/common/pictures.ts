// Picking pictures and uploading them to the one upload endpoint. The four screens that add pictures
// differ in limits, overlays and notices; each flow below is one of them.
import { reactive } from 'vue';
import { uploadUrl } from '@/config';
import { platform, type SizeType } from '@/platform';
import { getImageUrl, imageUrl } from './api';
import { storedToken } from './session';

const BOTH_SIZES: SizeType[] = ['original', 'compressed'];
const SOURCES = ['album', 'camera'] as const;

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
  options: { fullUrlFallback?: boolean } = {},
): Promise<UploadOutcome> {
  // every screen that uploads is signed in, and the server takes pictures only from a session
  const header: Record<string, string> = { Authorization: `Bearer ${storedToken()}` };
  let text: string;
  try {
    text = (await platform.uploader.uploadFile({ url: uploadUrl, filePath, name: 'file', header })).data;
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
  local: string;
  stored: string;
  failed: boolean;
}

/**
 * The service rating's pictures: shown from the phone at once, each uploaded on its own. A stored path
 * keeps the position of its picture, also when pictures before it are deleted meanwhile. The screen
 * calls `release` when it is unloaded, since the pictures are shown from the phone until then.
 */
export function createRatingPictures(max = 6) {
  const entries = reactive<RatingPicture[]>([]);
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
    release(): void {
      platform.media.release(entries.map((entry) => entry.local));
    },
  };
}

/** The post composer's pictures: stored paths in the order their uploads end, up to nine. */
export function createPostPictures(max = 9) {
  const paths = reactive<string[]>([]);
  const message = (outcome: Exclude<UploadOutcome, { kind: 'stored' }>) =>
    outcome.kind === 'refused'
      ? outcome.msg || '图片上传失败'
      : outcome.kind === 'transfer-failed'
        ? '图片上传失败，请重试'
        : '图片上传失败';
  return {
    paths,
    get addresses(): string[] {
      return paths.map(imageUrl);
    },
    get canAdd(): boolean {
      return paths.length < max;
    },
    async add(): Promise<void> {
      const files = (await choose(max - paths.length, BOTH_SIZES)) ?? [];
      await Promise.all(
        files.map(async (file) => {
          platform.ui.showLoading({ title: '上传图片中...', mask: true });
          const outcome = await uploadPicture(file);
          platform.ui.hideLoading();
          platform.media.release([file]);
          if (outcome.kind === 'stored') {
            paths.push(outcome.path);
            toast('图片上传成功', 'success', 1500);
          } else {
            toast(message(outcome));
          }
        }),
      );
    },
    preview(index: number): void {
      const urls = paths.map(imageUrl);
      if (urls[index] !== undefined) platform.media.previewImage({ urls, current: urls[index]! });
    },
    remove(index: number): void {
      paths.splice(index, 1);
    },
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

/*
 * Compares the picture addresses a feed card requests with those of the post's own page, for the
 * same post on both. Cards append .thumb.jpg to the full file name, whatever its own ending, while
 * the post's page asks for the stored files.
 */
import { describe, expect, it } from 'vitest';
import { SERVER, startApp } from '../../../support/app';
import { postRecord } from '../../../support/replies';

/** What the page's pictures ask the server for, small copies as they are. */
const asked = () =>
  [...document.querySelectorAll<HTMLImageElement>('.page:not([aria-hidden="true"]) img')].map((img) =>
    img.getAttribute('src'),
  );

describe("the community's pictures", () => {
  it("a feed card asks for the small copies; the post's own page for its pictures whole", async () => {
    const post = postRecord({ id: 42, info: '阳台的小番茄', images: ['/uploads/p1.png', '/uploads/p2.jpg'] });
    const t = await startApp({
      store: { token: 'tok' },
      at: 'subPkg/community/community',
      server: (s) => {
        s.api('/index/getConfigInfo', { code: 1, data: 2 });
        s.api('/skill/getSkillCateList', { code: 1, data: [] });
        s.api('/skill/getSkillList', { code: 1, data: [post] });
        s.api('/skill/getSkillInfo', { code: 1, data: post });
        s.api('/skill/getSkillEvaluateList', { code: 1, data: [] });
      },
    });
    expect(asked()).toEqual([
      `${SERVER}/uploads/avatar.png.thumb.jpg`,
      `${SERVER}/uploads/p1.png.thumb.jpg`,
      `${SERVER}/uploads/p2.jpg.thumb.jpg`,
    ]);

    await t.tap('阳台的小番茄');
    expect(t.paths()).toEqual(['subPkg/community/community', 'subPkg/community/postDetail']);
    // The feed is still on the stack, but asked() skips pages hidden by aria-hidden, so only the
    // post's page is read. Its avatar stays a small copy.
    expect(asked()).toEqual([
      `${SERVER}/uploads/avatar.png.thumb.jpg`,
      `${SERVER}/uploads/p1.png`,
      `${SERVER}/uploads/p2.jpg`,
    ]);
  });
});

/** The share and copy actions over the fakes of the share sheet, the clipboard and the toasts. */
import { green500, red500 } from '@/colors';
import {
  clipboardWrites,
  refuseClipboardWrites,
  setClipboardHoldsImages,
} from '@/platform/fakes/image_clipboard';
import { answerShare, failShare, sharedImages, type ShareResult } from '@/platform/fakes/image_share';
import { shownToasts } from '@/platform/fakes/toast';
import {
  createThumbnailActions,
  imageCopiedToast,
  imageCopyFailedToast,
  linkCopiedForCopyToast,
  linkCopiedForShareToast,
  shareableImageFor,
  shareFailedToast,
} from './share_actions';

const videoId = 'dQw4w9WgXcQ';
const found = `https://img.youtube.com/vi/${videoId}/hqdefault.jpg`;

/** Lets the action's promise chain run up to its next wait. */
const flush = async () => {
  // Ten turns of the promise queue, enough for a short chain of awaits; no real time passes.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('the image the adapters are handed', () => {
  // All three rows expect the same link: for a relay path only the pathname is kept and the image
  // host is put before it. The relative row needs the page's origin, since a bare path is no valid
  // URL without a base.
  it.each([
    ['the image host itself (the phones)', found, undefined, found],
    ['the web relay, absolute', `https://tavrin.app/vi/${videoId}/hqdefault.jpg`, undefined, `https://tavrin.app/vi/${videoId}/hqdefault.jpg`],
    ['the web relay, relative to the page', `/vi/${videoId}/hqdefault.jpg`, 'http://127.0.0.1:4000', `http://127.0.0.1:4000/vi/${videoId}/hqdefault.jpg`],
  ])('from %s: bytes from where they were found, a link to the image host', (_case, url, origin, bytesFrom) => {
    expect(shareableImageFor(url, origin)).toEqual({
      url: bytesFrom,
      link: found,
      fileName: `${videoId}-hqdefault.jpg`,
      mimeType: 'image/jpeg',
    });
  });

  it('from the web relay’s WebP folder: a WebP, linked on the image host', () => {
    // The folder and the extension both carry over: the link keeps the /vi_webp/ path, and the
    // MIME type follows from the file name.
    expect(shareableImageFor(`/vi_webp/${videoId}/sddefault.webp`, 'http://127.0.0.1:4000')).toEqual({
      url: `http://127.0.0.1:4000/vi_webp/${videoId}/sddefault.webp`,
      link: `https://img.youtube.com/vi_webp/${videoId}/sddefault.webp`,
      fileName: `${videoId}-sddefault.webp`,
      mimeType: 'image/webp',
    });
  });
});

describe('the share action', () => {
  it.each<[string, ShareResult]>([
    ['the image went to the sheet', 'file'],
    ['only the link went', 'link'],
    ['the user closed the sheet', 'dismissed'],
  ])('says nothing more when %s', async (_case, result) => {
    // Not awaited yet, because the action stays pending until the sheet is answered; awaiting it
    // here would hang.
    const done = createThumbnailActions().share(found);
    // Checked with no await in between, so the image must reach the adapter in the same turn as
    // the press.
    expect(sharedImages).toEqual([shareableImageFor(found)]);
    answerShare(result);
    await done;
    expect(shownToasts).toEqual([]);
    expect(clipboardWrites).toEqual([]);
  });

  it('copies the link and says so where the platform can share neither', async () => {
    const done = createThumbnailActions().share(found);
    answerShare('unavailable');
    await done;
    // The image host's link is copied as plain text, not the image.
    expect(clipboardWrites).toEqual([{ kind: 'text', text: found }]);
    expect(shownToasts).toEqual([{ text: linkCopiedForShareToast, color: green500 }]);
  });

  it.each([
    ['the sheet fails', () => failShare(new Error('NotAllowedError'))],
    [
      'the fallback copy is refused',
      () => {
        // Set before the sheet answers, because that answer is what leads the action to the copy.
        // Both rows end in the same catch, one from the sheet and one from the clipboard.
        refuseClipboardWrites();
        answerShare('unavailable');
      },
    ],
  ])('shows the red failure toast when %s', async (_case, fail) => {
    const done = createThumbnailActions().share(found);
    fail();
    await done;
    // A refused copy throws before its toast, so "Link Copied" is never claimed for a link that
    // was not written.
    expect(clipboardWrites).toEqual([]);
    expect(shownToasts).toEqual([{ text: shareFailedToast, color: red500 }]);
  });

  it('ignores a press while its sheet is up, and takes the next one after', async () => {
    const actions = createThumbnailActions();
    const first = actions.share(found);
    // Can be awaited without an answer: the guard returns at once while the first share is
    // running.
    await actions.share(found);
    expect(sharedImages).toHaveLength(1);
    answerShare('file');
    // The running mark is cleared only when the first share has settled; a press before that would
    // be ignored as well.
    await first;
    const second = actions.share(found);
    expect(sharedImages).toHaveLength(2);
    answerShare('dismissed');
    await second;
  });
});

describe('the copy action', () => {
  it('puts the image itself on the clipboard within the press and says "Image Copied"', async () => {
    // Deliberately not awaited, so the next check sees only what was written synchronously. An
    // await placed before the clipboard call in the action would leave the list empty there.
    const done = createThumbnailActions().copy(found);
    // Written before the action waits for anything: browsers let only a press write.
    expect(clipboardWrites).toEqual([{ kind: 'image', image: shareableImageFor(found) }]);
    await done;
    expect(shownToasts).toEqual([{ text: imageCopiedToast, color: green500 }]);
  });

  it('copies the link and says so where the clipboard holds no images', async () => {
    setClipboardHoldsImages(false);
    await createThumbnailActions().copy(found);
    expect(clipboardWrites).toEqual([{ kind: 'text', text: found }]);
    expect(shownToasts).toEqual([{ text: linkCopiedForCopyToast, color: green500 }]);
  });

  it.each([
    ['the image', true],
    ['the link', false],
  ])('shows the red failure toast when the clipboard refuses %s', async (_case, holdsImages) => {
    // Chooses the branch, image or link; a refusal in either gives the same failure toast.
    setClipboardHoldsImages(holdsImages);
    refuseClipboardWrites();
    await createThumbnailActions().copy(found);
    expect(clipboardWrites).toEqual([]);
    expect(shownToasts).toEqual([{ text: imageCopyFailedToast, color: red500 }]);
  });

  it('keeps share and copy apart: a copy runs while a sheet is up', async () => {
    const actions = createThumbnailActions();
    const sharing = actions.share(found);
    // Finishes while the share is still unanswered, since each action has its own running mark;
    // one shared mark would drop this copy.
    await actions.copy(found);
    expect(clipboardWrites).toHaveLength(1);
    answerShare('file');
    await sharing;
    // Gives a late toast from the share time to appear, so the single toast below really is the
    // copy's.
    await flush();
    expect(shownToasts.map((toast) => toast.text)).toEqual([imageCopiedToast]);
  });
});

/*
 * Drives a ShareService from both of its sides: app state changes, through a captured AppState
 * listener, and the host side, through the fake share channel. A test makes the service, triggers
 * a fetch, answers it by hand and lets the promises run before it looks at what was delivered. The
 * answer has to come after the trigger, because it is given to a call that is already waiting.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { answerShare, callFromHost, failShare, shareCalls, waitingShareCalls } from './platform/fakes/share_channel';
import { ShareService } from './share-service';

/**
 * The change listeners that services have registered in the current test; appBecomes calls them in
 * place of the platform.
 */
let lifecycle: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  // The service never removes its listener, so without a fresh list a state change would also wake
  // the services of earlier tests.
  lifecycle = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') lifecycle.push(listener as (state: AppStateStatus) => void);
    return { remove: jest.fn() } as never;
  });
});

afterEach(() => jest.restoreAllMocks());

function appBecomes(state: AppStateStatus): void {
  for (const listener of lifecycle) listener(state);
}

/** Lets the fetch's answer reach the callback. */
async function settle(): Promise<void> {
  // An answer passes through the await in getSharedData and then the then in fetchAndDeliver, each
  // at least one microtask later, so a single turn would not be enough. Five leave some room.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function makeService() {
  const service = new ShareService();
  const delivered = jest.fn();
  // Setting the callback after construction is early enough, since the service reads onSharedData
  // only when a text arrives.
  service.onSharedData = delivered;
  return { service, delivered };
}

describe('ShareService', () => {
  it('installs one lifecycle handler when it is made', () => {
    makeService();
    expect(lifecycle).toHaveLength(1);
    // Construction alone must not fetch; the owner asks for the first text itself.
    expect(shareCalls()).toEqual([]);
  });

  it.each([
    ['a text', 'https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ'],
    ['nothing (null)', null, ''],
    ['nothing (no value)', undefined, ''],
    ['an empty text', '', ''],
  ])('getSharedData gives the text for %s', async (_case, answer, expected) => {
    const { service } = makeService();
    // Not awaited yet: getSharedData runs as far as the channel call at once, and awaiting it
    // before the answer is given would hang.
    const fetched = service.getSharedData();
    answerShare(answer);
    await expect(fetched).resolves.toBe(expected);
  });

  it.each([
    ['a number', 42],
    ['a list', ['https://youtu.be/dQw4w9WgXcQ']],
    ['a map', { text: 'https://youtu.be/dQw4w9WgXcQ' }],
  ])('getSharedData refuses %s from the host side', async (_case, answer) => {
    const { service } = makeService();
    const fetched = service.getSharedData();
    answerShare(answer);
    await expect(fetched).rejects.toThrow(TypeError);
  });

  it('lets a failed call fail', async () => {
    const { service } = makeService();
    const fetched = service.getSharedData();
    failShare(new Error('MissingPluginException'));
    await expect(fetched).rejects.toThrow('MissingPluginException');
  });

  it('fetches on a return to the foreground and hands on only non-empty text', async () => {
    const { delivered } = makeService();

    // 'active' becomes 'AppLifecycleState.resumed', the one message that handleLifecycleMessage
    // acts on.
    appBecomes('active');
    expect(shareCalls()).toEqual(['getSharedData']);
    answerShare(null);
    await settle();
    expect(delivered).not.toHaveBeenCalled();

    appBecomes('active');
    answerShare('');
    await settle();
    expect(delivered).not.toHaveBeenCalled();

    appBecomes('active');
    answerShare('https://youtu.be/dQw4w9WgXcQ');
    await settle();
    expect(delivered.mock.calls).toEqual([['https://youtu.be/dQw4w9WgXcQ']]);
  });

  // The service keeps no memory of earlier texts, so sharing the same link twice counts as two
  // shares.
  it('delivers the same text again when the host side answers it again', async () => {
    const { delivered } = makeService();
    for (let i = 0; i < 2; i += 1) {
      appBecomes('active');
      answerShare('same');
      await settle();
    }
    expect(delivered.mock.calls).toEqual([['same'], ['same']]);
  });

  // The last two states have no case of their own in lifecycleMessageOf and reach its default,
  // whose names also lack 'resumed'.
  it.each<AppStateStatus>(['background', 'inactive', 'unknown', 'extension'])(
    'starts nothing when the app becomes %s',
    (state) => {
      makeService();
      appBecomes(state);
      expect(shareCalls()).toEqual([]);
    },
  );

  it('gives two quick returns two fetches, each delivered in the order the host answers', async () => {
    const { delivered } = makeService();
    appBecomes('active');
    appBecomes('active');
    expect(waitingShareCalls()).toBe(2);

    // The index picks the waiting call: the later fetch is answered first, and its text must not
    // be held back for the earlier one.
    answerShare('second', 1);
    await settle();
    answerShare('first', 0);
    await settle();

    expect(delivered.mock.calls).toEqual([['second'], ['first']]);
  });

  it('fetches when the host side says a share is waiting, and hands it on once', async () => {
    const { delivered } = makeService();
    callFromHost('shareWaiting');
    expect(shareCalls()).toEqual(['getSharedData']);
    answerShare('https://youtu.be/dQw4w9WgXcQ');
    await settle();
    expect(delivered.mock.calls).toEqual([['https://youtu.be/dQw4w9WgXcQ']]);
  });

  it('delivers nothing when the waiting share was taken by another fetch first', async () => {
    const { delivered } = makeService();
    callFromHost('shareWaiting');
    // Null is how the host side says that nothing is left, so the late fetch ends quietly instead
    // of delivering an empty text.
    answerShare(null);
    await settle();
    expect(delivered).not.toHaveBeenCalled();
  });

  it('starts nothing for any other call of the host side', () => {
    makeService();
    callFromHost('somethingElse');
    expect(shareCalls()).toEqual([]);
  });
});

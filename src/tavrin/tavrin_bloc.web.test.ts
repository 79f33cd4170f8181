/**
 * The web build's resolver asks the page's own host, which relays to the image host.
 */
import { TavrinBloc } from './tavrin_bloc';
import { LoadResolution } from './tavrin_event';

const files = ['maxresdefault.jpg', 'hqdefault.jpg', 'mqdefault.jpg', 'sddefault.jpg'];

it("asks the page's own host, which relays, the identifier joined in as it came", async () => {
  const asked: string[] = [];
  let allAsked: () => void = () => {};
  const done = new Promise<void>((resolve) => (allAsked = resolve));
  const bloc = new TavrinBloc(async (url) => {
    if (asked.push(url) === files.length) allAsked();
    return 404;
  });
  bloc.add(new LoadResolution('x?y/z'));
  await done;
  await bloc.close();
  expect(asked).toEqual(files.map((file) => `${window.location.origin}/vi/x?y/z/${file}`));
});
